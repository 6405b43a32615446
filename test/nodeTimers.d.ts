// The Node pass's timers are Node's: of two declarations of setTimeout, the later one's
// overloads are tried first, so React Native's globals must come before Node's types. Taken in
// by an import, as every other use of React Native is, they keep the real path of node_modules
// (which CI's second clone links) and are not taken in twice.
import type {} from 'react-native';
