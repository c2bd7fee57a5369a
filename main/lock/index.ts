// The lock feature: the lock in its sealed file, its page requests, the gate that lets nothing but
// the lock's own requests through while the app is locked, and the lock after idle time.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { lockNotices, lockRequests } from '../../common/contracts/lock.ts';
import { windowEvents, windowNotices } from '../../common/contracts/window.ts';
import type { WindowKind } from '../../common/bridge.ts';
import type { Idle } from '../../platform/idle.ts';
import type { SafeStorage } from '../../platform/safe-storage.ts';
import type { BridgeGate, BridgeServer } from '../bridge/index.ts';
import { createSideFile } from '../store/index.ts';
import { createIdleLock, type IdleLock } from './idle-lock.ts';
import { createLock, LockRecordSchema, UNLOCK_FIRST, type EmailRecovery, type Lock, type LockRecord } from './lock.ts';

export { UNLOCK_FIRST, type EmailRecovery, type Lock } from './lock.ts';
export const LOCK_FILE = 'lock.dat';

const log = (message: string) => console.error(`Lock: ${message}`);

/** Whether the app starts locked, from the file's presence alone (the early start asks before loading anything). */
export function startsLocked(userDataDir: string): boolean {
  return existsSync(path.join(userDataDir, LOCK_FILE));
}

/**
 * While locked, only the lock's own requests and the window controls of a page are served; every
 * other request of every window is refused with "Unlock Kelo first.", so a script in the page
 * cannot read anything behind the lock page.
 */
export function lockGate(isLocked: () => boolean): BridgeGate {
  return (kind: WindowKind, what, op) => {
    if (!isLocked()) return null;
    if (what === 'notice') return Object.hasOwn(windowNotices, op) || (kind === 'main' && Object.hasOwn(lockNotices, op)) ? null : UNLOCK_FIRST;
    return kind === 'main' && Object.hasOwn(lockRequests, op) ? null : UNLOCK_FIRST;
  };
}

/**
 * Whether the main window's page is told of an event while the app is locked: only of its window's
 * own, so what the features that go on working push (a phone chat, money, the credits) never
 * reaches the lock page.
 */
export function heardWhileLocked(event: string): boolean {
  return Object.hasOwn(windowEvents, event);
}

export interface LockFeatureDeps {
  bridge: BridgeServer;
  userDataDir: string;
  safe: SafeStorage;
  idle: Idle;
  onUnlock: () => void;
  onLock: () => void;
  emailRecovery?: EmailRecovery;
  now?: () => number;
}

export interface LockFeature extends Pick<Lock, 'isLocked' | 'lockNow' | 'status'> {
  /** The person used one of Kelo's windows (for the idle lock where the system's idle time is unknown). */
  activity(): void;
  idle: IdleLock;
  dispose(): void;
}

export function registerLock(deps: LockFeatureDeps): LockFeature {
  const { bridge } = deps;
  const existed = startsLocked(deps.userDataDir);
  const file = createSideFile<LockRecord | null>({
    dir: deps.userDataDir,
    name: LOCK_FILE,
    safe: deps.safe,
    empty: () => null,
    overlay: false,
    parse: (value) => LockRecordSchema.parse(value),
    readFailure: `Could not read ${LOCK_FILE}`,
    log,
    now: deps.now,
  });
  let idle: IdleLock | null = null;
  const lock = createLock({
    file,
    existed,
    onUnlock: () => {
      idle?.activity();
      deps.onUnlock();
    },
    onLock: deps.onLock,
    emailRecovery: deps.emailRecovery,
    now: deps.now,
    log,
  });
  const idleLock = createIdleLock({
    idle: deps.idle,
    minutes: () => lock.idleMinutes(),
    canLock: () => lock.status().set && !lock.isLocked(),
    lockNow: () => void lock.lockNow(),
    now: deps.now,
    log,
  });
  idle = idleLock;
  bridge.setGate(lockGate(() => lock.isLocked()));
  const off = [
    bridge.handleEach(
      {
        'lock.status': () => lock.status(),
        'lock.unlock': (password) => lock.unlock(password),
        'lock.recover': (code) => lock.recover(code),
        'lock.emailStart': () => lock.emailStart(),
        'lock.emailCheck': (code) => lock.emailCheck(code),
        'lock.set': (args) => lock.set(args),
        'lock.remove': (current) => lock.remove(current),
        'lock.now': () => lock.lockNow(),
        'lock.idleGet': () => ({ minutes: lock.idleMinutes(), known: idleLock.known() }),
        'lock.idleSet': (minutes) => lock.setIdleMinutes(minutes),
      },
      ['main'],
    ),
    bridge.notice('lock.activity', () => idleLock.activity(), ['main']),
  ];
  return {
    isLocked: () => lock.isLocked(),
    lockNow: () => lock.lockNow(),
    status: () => lock.status(),
    activity: () => idleLock.activity(),
    idle: idleLock,
    dispose() {
      idleLock.dispose();
      bridge.setGate(null);
      off.forEach((f) => f());
    },
  };
}
