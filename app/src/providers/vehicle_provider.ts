import { ChangeNotifier } from '../platform/state';

/** The signed-in customer's vehicles. */
export class VehicleProvider extends ChangeNotifier {}
