import type { SecureStore } from './secureStore';

/** Outside the app bundle (Node tools) there is no protected storage; nothing is kept. */
export function platformSecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    deleteItem: async (key) => {
      map.delete(key);
    },
  };
}
