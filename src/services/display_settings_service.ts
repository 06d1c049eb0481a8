import { ChangeNotifier } from '../foundation/change_notifier';
import { debugLog, errorText } from '../foundation/log';
import { singleInstance } from '../foundation/single_instance';
import { platformPreferenceStore, type PreferenceStore } from '../platform/preference_store';

export const SHOW_NEXT_CODE_KEY = 'brivon_show_next_code_pref';

export interface DisplaySettingsServiceOptions {
  preferences?: PreferenceStore;
}

/**
 * How the code cards show their codes: whether a card also shows the next code in the
 * last seconds of a step, for a user who types slowly. Off until the user turns it on.
 * Read once from the preference store; the home screen and the settings screen listen.
 */
export class DisplaySettingsService extends ChangeNotifier {
  static readonly instance = singleInstance(() => new DisplaySettingsService());

  /** A fresh instance on the given collaborators, for tests. */
  static createForTest(options: DisplaySettingsServiceOptions = {}): DisplaySettingsService {
    return new DisplaySettingsService(options);
  }

  private readonly _preferences: PreferenceStore;
  private _showNextCode = false;
  private _loading: Promise<void> | null = null;
  /** Set by a change: a read that was still on its way then brings an older value. */
  private _changed = false;

  private constructor(options: DisplaySettingsServiceOptions = {}) {
    super();
    this._preferences = options.preferences ?? platformPreferenceStore();
  }

  get showNextCode(): boolean {
    return this._showNextCode;
  }

  /** Reads the stored settings, once however often it is called; a failed read keeps the defaults. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      try {
        const stored = await this._preferences.getBool(SHOW_NEXT_CODE_KEY);
        if (stored !== null && !this._changed && stored !== this._showNextCode) {
          this._showNextCode = stored;
          this.notifyListeners();
        }
      } catch (e) {
        debugLog(`Error loading display settings: ${errorText(e)}`);
      }
    })();
    return this._loading;
  }

  /** Stores the setting first: the cards change only once it is kept. Raises a failed write. */
  async setShowNextCode(enabled: boolean): Promise<void> {
    await this._preferences.setBool(SHOW_NEXT_CODE_KEY, enabled);
    this._changed = true;
    if (enabled === this._showNextCode) return;
    this._showNextCode = enabled;
    this.notifyListeners();
  }
}
