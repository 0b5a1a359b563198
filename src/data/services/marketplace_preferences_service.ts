import { ChangeNotifier } from '../../domain/change_notifier';
import { listedMarketplaces } from '../../domain/marketplace_catalogue';
import type { Marketplace } from '../../domain/models/enums';
import type { KeyValueStore } from '../platform/key_value_store';

/** The marketplaces that can be chosen at all, in their display and default order. */
export const defaultMarketplaceSelection: readonly Marketplace[] = listedMarketplaces;

/** Where the chosen marketplaces are kept between starts. */
export interface MarketplaceSelectionStore {
  /** The stored names, or undefined when nothing has been chosen yet. */
  load(): Promise<string[] | undefined>;
  save(names: readonly string[]): Promise<void>;
}

export class SharedPreferencesMarketplaceSelectionStore implements MarketplaceSelectionStore {
  static readonly key = 'lirra.enabled_marketplaces.v1';

  constructor(private readonly _preferences: KeyValueStore) {}

  load(): Promise<string[] | undefined> {
    return this._preferences.getStringList(SharedPreferencesMarketplaceSelectionStore.key);
  }

  save(names: readonly string[]): Promise<void> {
    return this._preferences.setStringList(SharedPreferencesMarketplaceSelectionStore.key, names);
  }
}

function _isSelectable(name: string): name is Marketplace {
  return (defaultMarketplaceSelection as readonly string[]).includes(name);
}

// Plain code-unit order, so "yandexMarket" sorts after "wildberries".
function _sortedNames(set: ReadonlySet<Marketplace>): string[] {
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The observable set of marketplaces that searches run on. */
export class MarketplacePreferencesService extends ChangeNotifier {
  private _enabled: Set<Marketplace>;

  constructor(
    private readonly _store: MarketplaceSelectionStore,
    private readonly _defaultSelection: readonly Marketplace[] = defaultMarketplaceSelection,
  ) {
    super();
    this._enabled = new Set(_defaultSelection.filter((name) => _isSelectable(name)));
  }

  /** A copy: later changes of the service do not show in it. */
  get enabled(): ReadonlySet<Marketplace> {
    return new Set(this._enabled);
  }

  async initialize(): Promise<void> {
    const stored = await this._store.load();
    // An empty stored list is a real choice ("none"), unlike a missing key.
    this._enabled =
      stored === undefined
        ? new Set(this._defaultSelection.filter((name) => _isSelectable(name)))
        : new Set(stored.filter((name) => _isSelectable(name)));
  }

  async setEnabled(marketplace: Marketplace, enabled: boolean): Promise<void> {
    if (!_isSelectable(marketplace)) return;
    if (this._enabled.has(marketplace) === enabled) return;
    const next = new Set(this._enabled);
    if (enabled) next.add(marketplace);
    else next.delete(marketplace);
    this._enabled = next;
    this.notifyListeners();
    await this._store.save(_sortedNames(next));
  }

  async enableAll(): Promise<void> {
    this._enabled = new Set(this._defaultSelection.filter((name) => _isSelectable(name)));
    this.notifyListeners();
    await this._store.save(_sortedNames(this._enabled));
  }
}
