// Node (tests, benchmarks): the transport over Node's own http.
export { nodeTransport as platformTransport } from './node_transport';
