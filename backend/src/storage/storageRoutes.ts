import type { FastifyPluginAsync } from 'fastify';
import type { BackendContext } from '../internal/BackendContext.js';
import { apiKeyHook } from '../internal/caller.js';
import { renderStorageError } from './renderStorageError.js';
import { FileStore } from './fileStore.js';
import { getObject } from './getObject.js';
import { getPublicObject } from './getPublicObject.js';
import { listObjects } from './listObjects.js';
import { removeObjects } from './removeObjects.js';
import { uploadObject } from './uploadObject.js';

export function storageRoutes(ctx: BackendContext): FastifyPluginAsync {
  return async (app) => {
    const store = await FileStore.open(ctx.settings.dataDir);
    app.addHook('onClose', () => store.close());
    app.setErrorHandler(renderStorageError);
    app.addHook('onRequest', apiKeyHook(ctx));
    // Uploads are read as streams of any type, here only; the rest of the server keeps its JSON parser.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

    // HEAD is its own route so that it answers the file's length without reading the file.
    const read = ['GET', 'HEAD'] as const;
    app.route({
      method: [...read],
      url: '/object/public/*',
      config: { openLink: true },
      handler: getPublicObject(ctx, store),
    });
    app.route({ method: [...read], url: '/object/authenticated/*', handler: getObject(ctx, store) });
    app.route({ method: [...read], url: '/object/*', handler: getObject(ctx, store) });
    app.post('/object/list/:bucket', listObjects(ctx));
    app.delete('/object/:bucket', removeObjects(ctx, store));
    app.post('/object/*', uploadObject(ctx, store, 'POST'));
    app.put('/object/*', uploadObject(ctx, store, 'PUT'));
  };
}
