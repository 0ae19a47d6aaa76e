// Node has no IndexedDB; the Matrix client's stores and the Rust crypto need one.
import 'fake-indexeddb/auto';
// The client library logs every request and sync step; keep the test output to what matters.
import loglevel from 'loglevel';

// the chat library's root logger
const logger = loglevel.getLogger('matrix');
logger.setLevel('warn');
