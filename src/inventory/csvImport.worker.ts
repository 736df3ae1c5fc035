// The import worker: parsing, validation and building run here, off the screen's thread.
import type { ImportRequest, ImportReply } from './importSession';
import { ImportEngine, readFailureOf } from './importEngine';

// Products go back in slices so no single message costs the screen a long task to receive.
const SLICE = 2000;
const engine = new ImportEngine();
const scope = self as unknown as { onmessage: ((event: MessageEvent<ImportRequest>) => void) | null; postMessage(reply: ImportReply): void };

scope.onmessage = async ({ data: request }) => {
  const { id } = request;
  try {
    switch (request.type) {
      case 'parse': {
        const bytes = new Uint8Array(await request.file.arrayBuffer());
        scope.postMessage({ id, type: 'parsed', summary: engine.parse(request.fileName, bytes, request.labelSets) });
        break;
      }
      case 'validate':
        scope.postMessage({ id, type: 'validated', errors: engine.validate(request.mapping, request.existingSkus) });
        break;
      case 'build': {
        const products = engine.build(request.mapping, request.options);
        for (let at = 0; at < products.length; at += SLICE) scope.postMessage({ id, type: 'slice', products: products.slice(at, at + SLICE) });
        scope.postMessage({ id, type: 'built', total: products.length });
        break;
      }
    }
  } catch (error) {
    scope.postMessage({ id, type: 'failed', failure: readFailureOf(error) });
  }
};
