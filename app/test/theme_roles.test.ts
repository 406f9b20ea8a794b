import { Hct, MaterialDynamicColors, SchemeTonalSpot, type DynamicColor } from '@material/material-color-utilities';

import { argb, brand } from '../src/theme';
import { schemeRoles } from '../src/theme_roles';

/** The roles of the Material 3 tonal-spot scheme (light, standard contrast) for a seed colour. */
function tonalSpotRoles(seed: number): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  return Object.fromEntries(Object.keys(schemeRoles).map((role) => [role, argb(colors[role]!.getArgb(scheme))]));
}

test('the committed colour roles are the tonal-spot scheme of the brand seed', () => {
  // On a change of seed, paste the printed roles into src/theme_roles.ts.
  const expected = tonalSpotRoles(brand.seed);
  if (JSON.stringify(expected) !== JSON.stringify(schemeRoles)) console.log(JSON.stringify(expected, null, 2));
  expect(schemeRoles).toEqual(expected);
  expect(Object.keys(schemeRoles)).toHaveLength(34);
});
