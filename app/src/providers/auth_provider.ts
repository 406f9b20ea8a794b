import { ApiConstants } from '../constants/api_constants';
import { UserModel } from '../models/user_model';
import { getKeyValueStore } from '../platform/key_value_store';
import { ChangeNotifier } from '../platform/state';
import { ApiException, ApiService, errorText, type JsonObject } from '../services/api_service';

/** What the sign-in page tells a customer whose session the backend ended. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** What a one-time code texted to a number is for. */
export type CodePurpose = 'register' | 'reset' | 'sign-in';

/**
 * Who is signed in: signs in, signs up and resets a password (each proven by a code texted to the
 * number where the backend asks for one), keeps the session on the device and signs out.
 */
export class AuthProvider extends ChangeNotifier {
  private _user: UserModel | null = null;
  private _isLoading = false;
  private _error: string | null = null;
  private _codeRequired = false;
  private _sessionNotice: string | null = null;

  /** Settles once the saved session has been read at start, whatever it held. */
  readonly restored: Promise<void>;

  constructor() {
    super();
    this._isLoading = false;
    this.restored = this._loadSavedAuth();
    ApiService.whenSessionEnds((token) => void this.sessionEnded(token));
  }

  /**
   * The message for the sign-in page after the backend ended the session, once: the first call
   * after the session ended returns it, later calls return null.
   */
  takeSessionNotice(): string | null {
    const notice = this._sessionNotice;
    this._sessionNotice = null;
    return notice;
  }

  /**
   * The backend refused the token of the session shown: the customer is signed out on this
   * device too and told why. A refusal of an earlier session's token (an answer that arrived
   * after a new sign-in) changes nothing.
   */
  private async sessionEnded(token: string): Promise<void> {
    if (!this.isSessionOf(token)) return;
    try {
      const store = await getKeyValueStore();
      await store.clear();
    } catch {
      // The session ends on screen even when the device's store cannot be written.
    }
    // A new sign-in may have come in while the store was cleared.
    if (!this.isSessionOf(token)) return;
    this._user = null;
    this._sessionNotice = SESSION_ENDED_MESSAGE;
    this.notifyListeners();
  }

  private isSessionOf(token: string): boolean {
    return this._user !== null && this._user.token === token;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  /**
   * True when the last sign-in was refused because the number also needs a code (too many wrong
   * passwords for it): ask for a "sign-in" code and sign in again with it.
   */
  get codeRequired(): boolean {
    return this._codeRequired;
  }

  /** Signs in; `code` is the one texted for a "sign-in" when the backend asked for one. */
  login(phoneNumber: string, password: string, code?: string): Promise<boolean> {
    return this.signIn(ApiConstants.login, code === undefined ? { phoneNumber, password } : { phoneNumber, password, code });
  }

  /** Creates the account with the code texted for a "register"; the customer is then signed in. */
  register(phoneNumber: string, name: string, password: string, code: string): Promise<boolean> {
    return this.signIn(ApiConstants.register, { phoneNumber, name, password, code });
  }

  /** Sets a new password with the code texted for a "reset"; the customer is then signed in. */
  resetPassword(phoneNumber: string, code: string, password: string): Promise<boolean> {
    return this.signIn(ApiConstants.resetPassword, { phoneNumber, code, password });
  }

  /** Asks the backend to text a code to the number; true once it is on its way. */
  async requestCode(phoneNumber: string, purpose: CodePurpose): Promise<boolean> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      await ApiService.post(ApiConstants.authCodes, { phoneNumber, purpose }, false);
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = errorText(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async logout(): Promise<void> {
    // The server forgets the token too; the app neither waits for nor reports its answer.
    if (this._user) ApiService.sendAndForget(ApiConstants.logout, this._user.token);
    try {
      const store = await getKeyValueStore();
      await store.clear();
    } catch {
      return;
    }
    this._user = null;
    this.notifyListeners();
  }

  private async signIn(url: string, body: JsonObject): Promise<boolean> {
    this._sessionNotice = null;
    this._isLoading = true;
    this._error = null;
    this._codeRequired = false;
    this.notifyListeners();
    try {
      const response = await ApiService.post(url, body, false);
      const user = UserModel.fromJson(response);
      this._user = user;
      await this._saveAuth(user);
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._error = errorText(error);
      this._codeRequired = error instanceof ApiException && error.status === 401 && error.body?.codeRequired === true;
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  async _saveAuth(user: UserModel): Promise<void> {
    const store = await getKeyValueStore();
    await store.setString('auth_token', user.token);
    await store.setInt('user_id', user.userId);
    await store.setString('user_name', user.name);
    await store.setString('phone_number', user.phoneNumber);
    await store.setString('user_role', user.role);
  }

  async _loadSavedAuth(): Promise<void> {
    try {
      const store = await getKeyValueStore();
      // One read for the whole session, so the gate knows at once.
      const saved = await store.getMany(['auth_token', 'user_id', 'user_name', 'phone_number', 'user_role']);
      const token = saved.string('auth_token');
      if (token === null) return;
      const userId = saved.int('user_id') ?? 0;
      const name = saved.string('user_name') ?? '';
      const phoneNumber = saved.string('phone_number') ?? '';
      const role = saved.string('user_role') ?? 'CUSTOMER';
      this._user = new UserModel(userId, name, phoneNumber, role, token);
      this.notifyListeners();
    } catch {
      // A damaged session is not restored: the app stays signed out.
    }
  }
}
