import { encodeBase64Url } from '../../domain/base64';
import { secureRandomBytes } from '../../domain/random';
import type { RandomBytes } from '../../domain/random';
import { clientHeaders } from '../../domain/wire_contract';
import type { HttpClient } from '../platform/http_client';
import type { KeyValueStore } from '../platform/key_value_store';

const _clientIdKey = 'lirra.client.id.v1';
const _cityKey = 'lirra.client.city.v1';
const _clientIdBytes = 18;

/** The device's anonymous client identifier and the city the user chose, kept in the store. */
export class ClientMetadataService {
  private _clientId: string | undefined;
  private _city: string | undefined;

  constructor(
    private readonly _store: KeyValueStore,
    private readonly _randomBytes: RandomBytes = secureRandomBytes,
  ) {}

  /** Loads the city and the identifier, making and storing an identifier on first start. */
  async initialize(): Promise<void> {
    this._city = await this._store.getString(_cityKey);
    const stored = await this._store.getString(_clientIdKey);
    if (stored !== undefined && stored !== '') {
      this._clientId = stored;
      return;
    }
    const clientId = encodeBase64Url(this._randomBytes(_clientIdBytes)).replaceAll('=', '');
    this._clientId = clientId;
    await this._store.setString(_clientIdKey, clientId);
  }

  get clientId(): string {
    if (this._clientId === undefined) {
      throw new Error('ClientMetadataService.clientId read before initialize() completed');
    }
    return this._clientId;
  }

  get city(): string | undefined {
    return this._city;
  }

  /** Takes effect at once, so requests sent while the write is pending carry the new city. */
  async setCity(city: string): Promise<void> {
    this._city = city;
    await this._store.setString(_cityKey, city);
  }
}

/** Stamps the client identifier and the city on every request before passing it on. */
export class ClientMetadataHttpClient implements HttpClient {
  constructor(
    private readonly _inner: HttpClient,
    private readonly _metadata: ClientMetadataService,
  ) {}

  async send(request: Request): Promise<Response> {
    const headers = new Headers(request.headers);
    headers.set(clientHeaders.clientId, this._metadata.clientId);
    const city = this._metadata.city;
    if (city !== undefined) headers.set(clientHeaders.city, encodeUriComponent(city));
    // A new request rather than changing the caller's; body and signal carry over.
    return this._inner.send(new Request(request, { headers }));
  }

  close(): void {
    this._inner.close();
  }
}

const _hex = '0123456789ABCDEF';

/**
 * Percent-encodes the UTF-8 bytes of `text`, leaving A–Z a–z 0–9 and - _ . ! ~ * ' ( ) as
 * they are. Unlike `encodeURIComponent` it never throws: a lone surrogate goes out as U+FFFD.
 */
export function encodeUriComponent(text: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (_isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else encoded += '%' + _hex[byte >> 4]! + _hex[byte & 15]!;
  }
  return encoded;
}

function _isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A–Z
    (byte >= 0x61 && byte <= 0x7a) || // a–z
    (byte >= 0x30 && byte <= 0x39) || // 0–9
    "-_.!~*'()".includes(String.fromCharCode(byte))
  );
}
