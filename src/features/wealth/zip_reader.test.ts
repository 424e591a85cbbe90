/*
 * Feeds real archives, built in memory with fflate, to csvFromPickedFile and checks either the
 * chosen entry or the ZipProblem it throws. Both size checks are covered: the one on the recorded
 * size, and the running total kept during unpacking. To reach the second, the archive's size
 * fields are overwritten after packing, so that the first check lets the entry through.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import type { Zippable } from 'fflate';
import { MAX_ENTRY_BYTES, ZipProblem, csvFromPickedFile } from './zip_reader';

const zip = (files: Zippable): Uint8Array => zipSync(files, { level: 6 });
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** Writes `size` over every recorded uncompressed size, local and central, as a crafted file would. */
function lieAboutSizes(bytes: Uint8Array, size: number): Uint8Array {
  // The slice leaves the caller's bytes alone and has a buffer of its own that starts at offset 0,
  // so indexes in the view and the array agree.
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  // Records in a ZIP are not aligned, so every byte offset is tried. The bound keeps the four-byte
  // read inside the array.
  for (let i = 0; i + 4 <= out.length; i++) {
    const sig = view.getUint32(i, true);
    // The uncompressed size lies 22 bytes into a local header but 24 bytes into a central
    // directory record.
    if (sig === 0x04034b50) view.setUint32(i + 22, size, true);
    if (sig === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}

/**
 * Gives null when nothing was thrown. Any other error is thrown again, so an unexpected failure
 * can't pass for a refusal.
 */
function problemOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof ZipProblem) return e.problem;
    throw e;
  }
}

describe('csvFromPickedFile', () => {
  it('passes a file that is not a ZIP through untouched', () => {
    const picked = { name: 'ledgers.csv', bytes: strToU8('a,b') };
    // Checks identity, not equality: without a .zip name the same object comes back.
    expect(csvFromPickedFile(picked)).toBe(picked);
  });

  it.each<{ case: string; files: Zippable; name: string; body: string | null }>([
    {
      case: 'the ledger entry among others, resource forks ignored',
      files: {
        '__MACOSX/._ledgers.csv': strToU8('fork'),
        'trades.csv': strToU8('trades'),
        'ledgers.csv': strToU8('ledger rows'),
      },
      name: 'ledgers.csv',
      body: 'ledger rows',
    },
    {
      case: 'the first CSV when none says "ledger"',
      files: { 'a.csv': strToU8('first'), 'b.csv': strToU8('second') },
      name: 'a.csv',
      body: 'first',
    },
    {
      case: 'an entry in folders, under its base name with its own case',
      files: { export: { '2024': { 'ledgers.CSV': strToU8('deep') } }, 'notes.pdf': strToU8('x') },
      name: 'ledgers.CSV',
      body: 'deep',
    },
    {
      case: 'an entry of exactly the cap',
      files: { 'ledgers.csv': new Uint8Array(MAX_ENTRY_BYTES).fill(65) },
      name: 'ledgers.csv',
      body: null,
    },
    {
      case: 'an empty entry',
      files: { 'ledgers.txt': new Uint8Array(0) },
      name: 'ledgers.txt',
      body: '',
    },
  ])('picks $case', ({ files, name, body }) => {
    // The upper-case extension also checks that the name is compared without regard to case.
    const out = csvFromPickedFile({ name: 'Export.ZIP', bytes: zip(files) });
    expect(out.name).toBe(name);
    // A null body marks the entry at the cap, where only the length is compared, not five million
    // characters.
    if (body !== null) expect(text(out.bytes)).toBe(body);
    else expect(out.bytes.length).toBe(MAX_ENTRY_BYTES);
  });

  // "empty" means that entries were listed but none qualified; "unreadable" covers a listing that
  // failed or held nothing. Cutting the archive at 60 bytes loses the central directory, which
  // stands at its end.
  it.each([
    {
      case: 'a ZIP with only a PDF',
      bytes: zip({ 'report.pdf': strToU8('%PDF') }),
      problem: 'empty',
    },
    {
      case: 'only a resource fork',
      bytes: zip({ '__MACOSX/._ledgers.csv': strToU8('fork') }),
      problem: 'empty',
    },
    { case: 'a ZIP without entries', bytes: zip({}), problem: 'unreadable' },
    { case: 'bytes that are no ZIP', bytes: strToU8('date,amount\n1,2\n'), problem: 'unreadable' },
    {
      case: 'a ZIP cut short',
      bytes: zip({ 'ledgers.csv': strToU8('x'.repeat(5000)) }).subarray(0, 60),
      problem: 'unreadable',
    },
    {
      case: 'an entry one byte over the cap',
      bytes: zip({ 'ledgers.csv': new Uint8Array(MAX_ENTRY_BYTES + 1) }),
      problem: 'tooLarge',
    },
  ])('refuses $case', ({ bytes, problem }) => {
    expect(problemOf(() => csvFromPickedFile({ name: 'x.zip', bytes }))).toBe(problem);
  });

  it('stops a bomb whose recorded size lies once its output passes the cap', () => {
    // 64 MiB of zeros packs into about 64 KiB and claims to be 1 KiB.
    const bomb = lieAboutSizes(zip({ 'ledgers.csv': new Uint8Array(64 * 1024 * 1024) }), 1024);
    // The packed file must itself be far below the cap, or the test would say nothing about
    // unpacked size.
    expect(bomb.length).toBeLessThan(200 * 1024);
    // The recorded 1,024 bytes pass the first check, so this refusal can come only from the
    // running total.
    expect(problemOf(() => csvFromPickedFile({ name: 'bomb.zip', bytes: bomb }))).toBe('tooLarge');
  });

  it('reads a size that a crafted file understates but stays within the cap', () => {
    // Records 10 bytes for an entry of 3,000; the full length below shows that the output is not
    // cut to the recorded size.
    const small = lieAboutSizes(zip({ 'ledgers.csv': strToU8('a'.repeat(3000)) }), 10);
    const out = csvFromPickedFile({ name: 'x.zip', bytes: small });
    expect(out.bytes.length).toBe(3000);
  });
});
