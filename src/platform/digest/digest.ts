export { nodeSha256Hex as platformSha256Hex } from './node_digest';
