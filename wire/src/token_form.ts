import { z } from 'zod';
import { STORE_TOKEN_LIMITS } from './store_token';

export { encodeStoreTokenForm, STORE_TOKEN_CONTENT_TYPE, STORE_TOKEN_LIMITS } from './store_token';

export const StoreTokenFormSchema = z.object({
  device_token: z.string().min(1).max(STORE_TOKEN_LIMITS.tokenMaxLength),
  device_name: z.string().max(STORE_TOKEN_LIMITS.nameMaxLength),
});

export type StoreTokenForm = z.infer<typeof StoreTokenFormSchema>;
