// A value from outside becomes a path segment only when it is one valid key of the tree.
export { isValidKey as isKey } from '../../shared/keys.ts';
