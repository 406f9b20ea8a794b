import React from 'react';

import { Icon } from './icon';

type IconName = React.ComponentProps<typeof Icon>['name'];

// The icons Paper draws of its own accord, by their names in Paper's default
// icon set, and the Material icon that stands for each.
const MATERIAL_NAMES: Record<string, string> = {
  'arrow-left': 'arrow_back',
  'arrow-right': 'arrow_forward',
  calendar: 'calendar_today',
  'calendar-blank': 'calendar_today',
  check: 'check',
  'checkbox-blank-outline': 'check_box_outline_blank',
  'checkbox-marked': 'check_box',
  'chevron-left': 'chevron_left',
  'chevron-right': 'chevron_right',
  close: 'close',
  'close-circle-outline': 'highlight_off',
  eye: 'visibility',
  'eye-off': 'visibility_off',
  magnify: 'search',
  'menu-down': 'arrow_drop_down',
  'menu-up': 'arrow_drop_up',
  'minus-box': 'indeterminate_check_box',
  pencil: 'edit',
  'pencil-outline': 'edit',
};

/** Paper's icon setting: every icon Paper draws from a name goes through the app's Icon widget. */
export function PaperIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  return <Icon name={(MATERIAL_NAMES[name] ?? name.replace(/-/g, '_')) as IconName} size={size} color={color} />;
}
