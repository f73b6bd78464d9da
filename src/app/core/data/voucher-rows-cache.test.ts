/*
 * Checks the kept voucher rows from saving to forgetting, using the page's localStorage, and then
 * with a storage that throws on every call. Malformed copies are tried both on the parser alone
 * and through the stored key, since a reader must get null from either.
 */
import {
  CACHED_ROWS,
  VOUCHER_COPY_KEY,
  VoucherRow,
  forgetVoucherCopy,
  parseVoucherCopy,
  readVoucherCopy,
  saveVoucherCopy,
} from './voucher-rows-cache';

const ROW: VoucherRow = { key: 'k1', name: 'Facial', photo: 'a.svg', status: 'Status:Unused', when: 'Expired Date:' };

describe('the kept voucher rows', () => {
  it('are read back as saved, for the customer they were saved for, at most as many as a screen needs', () => {
    // Three rows more than are kept, so the cut shows. Row 0 has a number as its expiry and the
    // rest a text, which takes both permitted types through JSON.
    const rows = Array.from({ length: CACHED_ROWS + 3 }, (_, i) => ({
      ...ROW,
      key: `k${i}`,
      exdate: i ? '2027-01-01' : 5,
    }));
    saveVoucherCopy('u1', rows);
    expect(readVoucherCopy()).toEqual({ v: 1, uid: 'u1', rows: rows.slice(0, CACHED_ROWS) });
    forgetVoucherCopy();
    expect(localStorage.getItem(VOUCHER_COPY_KEY)).toBeNull();
    expect(readVoucherCopy()).toBeNull();
  });

  // One bad row rejects the whole copy. The list case passes the object test and fails on its
  // version, and `when: undefined` is dropped by JSON.stringify, so that row really lacks the
  // field.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ v: 2, uid: 'u1', rows: [] })],
    ['no uid', JSON.stringify({ v: 1, uid: '', rows: [] })],
    ['rows not a list', JSON.stringify({ v: 1, uid: 'u1', rows: {} })],
    ['a row without a key', JSON.stringify({ v: 1, uid: 'u1', rows: [{ ...ROW, key: '' }] })],
    ['a row with a name that is no text', JSON.stringify({ v: 1, uid: 'u1', rows: [{ ...ROW, name: { a: 1 } }] })],
    ['a row without its date line', JSON.stringify({ v: 1, uid: 'u1', rows: [{ ...ROW, when: undefined }] })],
    ['an expiry that is a record', JSON.stringify({ v: 1, uid: 'u1', rows: [{ ...ROW, exdate: { at: 1 } }] })],
    ['a row that is null', JSON.stringify({ v: 1, uid: 'u1', rows: [null] })],
  ])('are ignored when the stored copy is %s', (_label, text) => {
    expect(parseVoucherCopy(text)).toBeNull();
    // Written directly, because `saveVoucherCopy` could not produce most of these texts.
    localStorage.setItem(VOUCHER_COPY_KEY, text);
    expect(readVoucherCopy()).toBeNull();
  });

  it('a refused or full storage keeps nothing and breaks nothing', () => {
    // Passed in place of the default page storage, so each function meets a throwing call without
    // the real localStorage being changed.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => saveVoucherCopy('u1', [ROW], refusing)).not.toThrow();
    expect(readVoucherCopy(refusing)).toBeNull();
    expect(() => forgetVoucherCopy(refusing)).not.toThrow();
  });
});
