import { ApiConstants } from '../constants/api_constants';
import { listFromJson } from '../models/json';
import { VehicleModel } from '../models/vehicle_model';
import { ChangeNotifier } from '../platform/state';
import { ApiService, type JsonObject } from '../services/api_service';

/**
 * The signed-in customer's vehicles: loads, adds and deletes them. Failures are swallowed and
 * reported only as a false result (and, for a load, as `loadFailed`); no error text is kept.
 */
export class VehicleProvider extends ChangeNotifier {
  private _vehicles: VehicleModel[] = [];
  private _isLoading = false;
  private _loadFailed = false;

  /** The list itself, in the backend's order. */
  get vehicles(): VehicleModel[] {
    return this._vehicles;
  }

  /** True while a load or an add (with its reload) is under way. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** True when the last load failed: `vehicles` may not be the customer's. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  async loadVehicles(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await ApiService.get(ApiConstants.vehicles);
      this._vehicles = listFromJson(response, 'vehicles', VehicleModel.fromJson);
      this._loadFailed = false;
    } catch {
      // The list stays as it was.
      this._loadFailed = true;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Sends `body` as it is, then fetches the whole list again; true when the backend took it. */
  async addVehicle(body: JsonObject): Promise<boolean> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await ApiService.post(ApiConstants.vehicles, body);
    } catch {
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadVehicles();
    return true;
  }

  /** Removes every vehicle with this id once the backend has deleted it; the list is not fetched again. */
  async deleteVehicle(id: number): Promise<boolean> {
    try {
      await ApiService.delete(`${ApiConstants.vehicles}/${id}`);
    } catch {
      this.notifyListeners();
      return false;
    }
    for (let i = this._vehicles.length - 1; i >= 0; i -= 1) {
      if (this._vehicles[i].id === id) this._vehicles.splice(i, 1);
    }
    this.notifyListeners();
    return true;
  }
}
