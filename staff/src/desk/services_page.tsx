/*
 * Shows the services grouped by vehicle type, and lets the owner add, edit, offer or withdraw
 * them. The list is loaded once per token; after that each change sends a request and puts the
 * service the server returns into the list, without loading it all again. Those changes run
 * through `attempt`, which turns success into null and failure into a message, the form's own
 * convention. Each successful change also raises that service's version, so an open history
 * beneath it reloads.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Switch, Text } from 'react-native-paper';

import { ApiError } from '../api';
import { brand } from '../theme';
import { AuditList } from './audit_list';
import { deskApi, type OwnerService, type ServiceFields } from './desk_api';
import { ServiceForm } from './service_form';
import { errorText, PageError } from './page_error';

interface Props {
  token: string;
  onSignedOut(): void;
}

/** Services and prices: every service by vehicle type, offered or withdrawn; add, edit, withdraw. */
export function ServicesPage({ token, onSignedOut }: Props) {
  // Null while loading. It also stays null when the first load fails, and then the error line is
  // shown without a spinner.
  const [services, setServices] = useState<OwnerService[] | null>(null);
  // For failures of loading and of the offered switch. Errors from adding or editing are returned
  // to the form, which shows them beside its fields.
  const [error, setError] = useState<string | null>(null);
  // The id of the service whose form is open. As there is a single value, opening another form
  // closes the first and drops its unsaved text.
  const [editing, setEditing] = useState<number | null>(null);
  // Bumped on every change of a service, so that its open history reloads.
  const [versions, setVersions] = useState<Record<number, number>>({});

  // Depends on `onSignedOut`, and the loading effect depends on this function in turn. A parent
  // that passes a new callback on each render therefore triggers another load.
  const failed = useCallback(
    (e: unknown) => {
      if (e instanceof ApiError && e.status === 401) onSignedOut();
      else setError(errorText(e));
    },
    [onSignedOut],
  );
  useEffect(() => {
    // Keeps an answer for an earlier token, or one that arrives after leaving the page, from being
    // stored.
    let current = true;
    deskApi.services(token).then((rows) => current && setServices(rows), failed);
    return () => {
      current = false;
    };
  }, [token, failed]);

  // Takes the server's version of a service into the list. A known id is replaced where it stands,
  // so rows don't jump after an edit; an unknown id is added at the end. With ids 1, 2, 3, saving
  // 2 keeps that order, and saving 4 gives 1, 2, 3, 4.
  const saved = (service: OwnerService) => {
    setServices((shown) => (shown?.some((s) => s.id === service.id) ? shown.map((s) => (s.id === service.id ? service : s)) : [...(shown ?? []), service]));
    // A service that has not changed yet has no entry and counts as 0, so its first change makes
    // it 1. Other services keep their number, and their histories are not fetched again.
    setVersions((v) => ({ ...v, [service.id]: (v[service.id] ?? 0) + 1 }));
  };
  // Runs one change and reports the outcome as a value instead of rejecting, which is what
  // `ServiceForm` relies on to re-enable its button.
  const attempt = async (work: () => Promise<OwnerService>): Promise<string | null> => {
    try {
      // The list is touched only after the request succeeds, so a refused change leaves the old
      // values on screen.
      saved(await work());
      return null;
    } catch (e) {
      // A refused token signs the owner out, and the message is still returned, because null would
      // tell the form that the service was saved.
      if (e instanceof ApiError && e.status === 401) onSignedOut();
      return errorText(e);
    }
  };
  const add = (fields: ServiceFields) => attempt(() => deskApi.addService(token, fields));
  const edit = (service: OwnerService, fields: ServiceFields) =>
    attempt(async () => {
      // Throws when the server refuses, which skips the next line: the form stays open with its
      // text, and `attempt` supplies the message.
      const changed = await deskApi.editService(token, service.id, fields);
      setEditing(null);
      return changed;
    });
  // Sends only the reversed flag, so the price and other fields are not written. The switch draws
  // `service.offered`, and its stored value changes once the server's answer has been taken in.
  const toggle = async (service: OwnerService) => {
    const failure = await attempt(() => deskApi.editService(token, service.id, { offered: !service.offered }));
    // There is no form here to show the message, so it goes to the page's error line.
    if (failure) setError(failure);
  };

  return (
    <View style={styles.page}>
      <Text variant="titleMedium" role="heading" aria-level={2} style={styles.heading}>
        Services and prices
      </Text>
      <Text style={styles.hint}>Prices are whole rupees. A new price applies to bookings made from now on; bookings already made keep theirs.</Text>
      <PageError message={error} />
      <View style={styles.card} role="region" aria-label="Add a service">
        <Text variant="titleSmall" role="heading" aria-level={3} style={styles.subheading}>
          Add a service
        </Text>
        <ServiceForm submitLabel="Add service" onSubmit={add} idPrefix="New service" />
      </View>
      {!services ? (
        error ? null : <ActivityIndicator accessibilityLabel="Loading the services" />
      ) : (
        (['CAR', 'BIKE'] as const).map((type) => (
          <View key={type} role="region" aria-label={type === 'CAR' ? 'Car services' : 'Bike services'} style={styles.group}>
            <Text variant="titleSmall" role="heading" aria-level={3} style={styles.subheading}>
              {type === 'CAR' ? 'Car' : 'Bike'}
            </Text>
            {services
              .filter((s) => s.vehicleType === type)
              .map((service) => (
                <View key={service.id} style={[styles.card, !service.offered && styles.withdrawn]} testID={`service-${service.id}`}>
                  {editing === service.id ? (
                    <ServiceForm initial={service} submitLabel="Save" onSubmit={(fields) => edit(service, fields)} onCancel={() => setEditing(null)} idPrefix={service.name} />
                  ) : (
                    <View style={styles.line}>
                      <View style={styles.what}>
                        <Text style={styles.name}>{service.name}</Text>
                        {service.description ? <Text style={styles.hint}>{service.description}</Text> : null}
                      </View>
                      <Text style={styles.price}>₹{service.price}</Text>
                      <Text style={styles.minutes}>{service.durationMinutes} min</Text>
                      <View style={styles.offered}>
                        <Switch value={service.offered} onValueChange={() => void toggle(service)} accessibilityLabel={`Offered: ${service.name}`} color={brand.violet} />
                        <Text style={styles.hint}>{service.offered ? 'Offered' : 'Withdrawn'}</Text>
                      </View>
                      <Button mode="outlined" compact onPress={() => setEditing(service.id)} accessibilityLabel={`Edit ${service.name}`}>
                        Edit
                      </Button>
                    </View>
                  )}
                  <AuditList token={token} entity="service" id={String(service.id)} version={versions[service.id] ?? 0} label={service.name} />
                </View>
              ))}
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `withdrawn` is applied after `card` and replaces just its background, greying a service that is
 * no longer offered.
 */
const styles = StyleSheet.create({
  page: { gap: 10 },
  heading: { color: brand.navy, fontWeight: '700' },
  subheading: { color: brand.deepViolet, fontWeight: '700' },
  hint: { color: '#47464f' },
  group: { gap: 6 },
  card: { backgroundColor: brand.white, borderRadius: 14, padding: 12, gap: 4 },
  withdrawn: { backgroundColor: '#eeedf4' },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  what: { flexGrow: 1, flexBasis: 260, flexShrink: 1 },
  name: { color: brand.navy, fontWeight: '700' },
  price: { color: brand.navy, fontWeight: '700', fontSize: 18, minWidth: 70, textAlign: 'right' },
  minutes: { color: '#47464f', minWidth: 60 },
  offered: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 120 },
});
