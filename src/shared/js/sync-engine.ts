/**
 * SyncEngine: the pure logic the phone and the desktop edition share for keeping two copies of
 * the store in step. The list of synced keys, an order-free content digest, the three-way merge
 * of one key (per record or as one value) with conflict copies, and the sealing and key
 * derivation of the transport. It touches no storage; its only state is a bounded memory of
 * digests already worked out, keyed by the text they digest. The pieces live in ./sync/.
 */
import { isSyncKey, SYNC_KEYS } from './sync/keys';
import { stableStringify } from './sync/stable-text';
import { hashValue, hashValues } from './sync/digests';
import { sha256Hex, sha256HexOfBytes } from './sync/sha256';
import { isRecordArray, mergeRecords, recTs } from './sync/records';
import { baseMatches, baseOf, mergeKey } from './sync/merge';
import { b64decode, b64encode, deviceShortId, newJti, randBytes } from './sync/encoding';
import {
  deriveHandshakeKey,
  deriveLongKey,
  deriveLongSecretB64,
  exportPubRaw,
  genEcdhKeyPair,
  importLongKey,
  openPayload,
  sealPayload,
} from './sync/sealing';

export { isSyncKey, SYNC_KEYS } from './sync/keys';
export type { ConflictEntry, MergeOptions, MergeResult, RecordDigestMap, SealedPayload, SealedRequest, SyncBase } from './sync/types';
export { stableStringify, stableStringifySlow, stableTexts } from './sync/stable-text';
export { sha256Hex, sha256HexOfBytes } from './sync/sha256';
export { hashValue, hashValues } from './sync/digests';
export { isRecordArray, mergeRecords, recTs } from './sync/records';
export { baseMatches, baseOf, isRecordDigestMap, mergeKey } from './sync/merge';
export { b64decode, b64encode, deviceShortId, newJti, randBytes } from './sync/encoding';
export {
  deriveHandshakeKey,
  deriveLongKey,
  deriveLongSecretB64,
  ERR_SEALED_FORMAT,
  exportPubRaw,
  genEcdhKeyPair,
  importLongKey,
  openPayload,
  sealPayload,
} from './sync/sealing';

export const SyncEngine = Object.freeze({
  SYNC_KEYS,
  isSyncKey,
  isRecordArray,
  stableStringify,
  hashValue,
  hashValues,
  sha256Hex,
  sha256HexOfBytes,
  mergeRecords,
  mergeKey,
  baseMatches,
  baseOf,
  recTs,
  sealPayload,
  openPayload,
  genEcdhKeyPair,
  exportPubRaw,
  deriveLongSecretB64,
  importLongKey,
  deriveLongKey,
  deriveHandshakeKey,
  randBytes,
  b64encode,
  b64decode,
  deviceShortId,
  newJti,
});

export type SyncEngineApi = typeof SyncEngine;
