// Node has no IndexedDB; the Matrix client's stores and the Rust crypto need one.
import 'fake-indexeddb/auto';
// The client library logs every request and sync step; keep the test output to what matters.
import { logger } from 'matrix-js-sdk/lib/logger';
logger.setLevel('warn');
