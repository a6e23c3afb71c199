export { nodeDownloader as platformDownloader } from './node_download';
