export { expoClipboard as platformClipboard } from './expo_clipboard';
