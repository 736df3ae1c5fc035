import 'fake-indexeddb/auto';
import WebSocket from 'ws';

// Node 20 has no WebSocket; the cloud client's realtime part wants one even when unused.
if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });
