// Node has no IndexedDB; the Matrix client's stores and the Rust crypto need one.
import 'fake-indexeddb/auto';
