// The part of a file's name that no other process takes, nor this one's next call: the
// process's number and four random bytes. What a stopped run left is found again by its form.
import { randomBytes } from 'node:crypto';

export const uniquePart = (): string => `${process.pid}-${randomBytes(4).toString('hex')}`;

/** The form of `uniquePart()`, for a regular expression's source. */
export const UNIQUE_PART_FORM = '\\d+-[0-9a-f]{8}';
