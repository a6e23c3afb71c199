export { expoSha256Hex as platformSha256Hex } from './expo_digest';
