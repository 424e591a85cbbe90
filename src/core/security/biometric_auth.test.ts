/*
 * Runs DeviceBiometricAuth over scripted devices and checks that each outcome becomes a plain
 * answer. The first test uses a device whose calls all fail; the others use MemoryBiometrics with
 * some fields replaced. Each case builds its own device and wrapper, so no settings carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBiometrics } from '../../platform/biometrics';
import type { Biometrics } from '../../platform/biometrics';
import { DeviceBiometricAuth } from './biometric_auth';

const broken = new Error('the biometric service failed');

/** A device whose every call fails, in the two ways a service can fail. */
function failing(how: 'throws' | 'rejects'): Biometrics {
  // Takes no arguments and is typed as a promise of never, so it fits all five method signatures.
  const fail = () => {
    if (how === 'throws') throw broken;
    // A rejection reaches the wrapper's catch only because each call is awaited inside its try
    // block.
    return Promise.reject(broken);
  };
  return {
    available: fail,
    enrolledKinds: fail,
    authenticate: fail,
    supportsPrf: fail,
    authenticateWithSecret: fail,
  };
}

describe('the device check', () => {
  it.each(['throws', 'rejects'] as const)('answers no when the service %s', async (how) => {
    const auth = new DeviceBiometricAuth(failing(how));
    expect(await auth.available()).toBe(false);
    expect(await auth.authenticate('why')).toBe(false);
    expect(await auth.secretAvailable()).toBe(false);
    expect(await auth.authenticateWithSecret('why', new Uint8Array(32))).toBeNull();
  });

  it.each([
    { name: 'a device that can check and has a check enrolled', set: {}, expected: [true, true] },
    { name: 'no check enrolled', set: { kinds: [] }, expected: [false, false] },
    { name: 'a check that gives no secret', set: { prf: false }, expected: [true, false] },
  ])('with $name: available, secret available', async ({ set, expected }) => {
    const device = Object.assign(new MemoryBiometrics(), set);
    const auth = new DeviceBiometricAuth(device);
    // secretAvailable asks available first, so empty kinds turn both answers false, while prf
    // affects the second alone.
    expect([await auth.available(), await auth.secretAvailable()]).toEqual(expected);
  });

  it('refuses a secret too short to key anything', async () => {
    const device = new MemoryBiometrics();
    // 16 bytes fall below the 32-byte minimum and give null; the 32 set below just meet it.
    device.secretFor = () => new Uint8Array(16);
    const auth = new DeviceBiometricAuth(device);
    expect(await auth.authenticateWithSecret('why', new Uint8Array(32))).toBeNull();
    device.secretFor = () => new Uint8Array(32).fill(7);
    expect(await auth.authenticateWithSecret('why', new Uint8Array(32))).toEqual(
      new Uint8Array(32).fill(7),
    );
  });
});
