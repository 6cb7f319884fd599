// expo-crypto ships ES modules over a native module; the backend's tests run in plain Node, where
// checkout's keys come from Node's own crypto, the same standard random UUID.
export { randomUUID } from 'node:crypto';
