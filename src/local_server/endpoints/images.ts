// Image files referenced by rows: upload as Base64 JSON, download by name.
import { callEnterprise, type Endpoint } from '../endpoint';
import { json, parseObject, text } from '../http';

export const imageEndpoints: Record<string, Endpoint> = {
  'upload-image.php': (ctx) => {
    const { store, body, method } = ctx;
    if (method !== 'POST') return json(405, { status: 'ERROR', error: 'POST attendu' });
    const request = parseObject(body);
    const filename = text(request?.filename);
    const bytes = request?.bytesBase64;
    // An empty bytesBase64 string passes, since only its type is checked. The name is checked
    // before the enterprise, so a bad name answers 400 whoever calls.
    if (!isSafeFileName(filename) || typeof bytes !== 'string') {
      return json(400, { status: 'ERROR', error: 'nom de fichier ou contenu invalide' });
    }
    const scope = callEnterprise(ctx, request?.enterpriseId);
    if ('refusal' in scope) return scope.refusal;
    store.putImage(scope.enterpriseId, filename, Buffer.from(bytes, 'base64'));
    return json(200, { status: 'OK' });
  },

  'download-image.php': (ctx) => {
    const { store, query, method } = ctx;
    if (method !== 'GET') return json(405, { status: 'ERROR', error: 'GET attendu' });
    const filename = text(query.get('filename'));
    const scope = callEnterprise(ctx, query.get('enterpriseId'));
    if ('refusal' in scope) return scope.refusal;
    // An unusable name never reaches the store and answers the same 404 as a picture that is not
    // there. The enterprise was settled just before, so a refused caller gets its refusal and not
    // this 404.
    const image = isSafeFileName(filename) ? store.imageParts(scope.enterpriseId, filename) : undefined;
    if (!image) return json(404, { status: 'ERROR', error: 'image introuvable' });
    // read from the store a part at a time while it is sent
    return { status: 200, stream: image, contentType: 'application/octet-stream' };
  },
};

function isSafeFileName(name: string): boolean {
  // Slashes, backslashes and NUL are refused anywhere in the name, and so are names made of dots
  // alone: ".." fails, while "a..png" passes.
  return name !== '' && !/[/\\\0]/.test(name) && !/^\.+$/.test(name);
}
