import { z } from 'zod';

const MAX_ID = 2147483647;

/**
 * The params of a route under `:id`: an id as the server writes them (no sign, no leading zero,
 * no exponent, within the 32-bit column). Anything else names nothing: a 404 with `notFound`.
 */
export function idParams(notFound: string) {
  return z.object({
    id: z
      .string()
      .refine((raw) => {
        const id = Number(raw);
        return String(id) === raw && Number.isInteger(id) && id >= 1 && id <= MAX_ID;
      }, notFound)
      .transform(Number),
  });
}
