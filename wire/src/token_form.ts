import { z } from 'zod';
import { DEVICE_TOKEN_PATTERN, STORE_TOKEN_LIMITS } from './store_token';

export {
  DEVICE_TOKEN_PATTERN,
  encodeStoreTokenForm,
  STORE_TOKEN_CONTENT_TYPE,
  STORE_TOKEN_LIMITS,
} from './store_token';

export const StoreTokenFormSchema = z.object({
  device_token: z
    .string()
    .min(1)
    .max(STORE_TOKEN_LIMITS.tokenMaxLength)
    .regex(DEVICE_TOKEN_PATTERN),
  device_name: z.string().max(STORE_TOKEN_LIMITS.nameMaxLength),
});

export type StoreTokenForm = z.infer<typeof StoreTokenFormSchema>;
