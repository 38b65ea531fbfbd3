// Transfer session codes: 8 characters of an alphabet without the look-alikes I, O, 0 and 1.

export const TRANSFER_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const TRANSFER_CODE_LENGTH = 8;

const TRANSFER_CODE = new RegExp(`^[${TRANSFER_CODE_ALPHABET}]{${TRANSFER_CODE_LENGTH}}$`);

/** A typed or linked code, trimmed and upper-cased, when it is a transfer code; else null. */
export function normaliseTransferCode(raw: string | null | undefined): string | null {
  const code = (raw ?? '').trim().toUpperCase();
  return TRANSFER_CODE.test(code) ? code : null;
}
