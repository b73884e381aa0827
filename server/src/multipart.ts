import type { FastifyRequest } from 'fastify';
import { HttpError, validationError } from './errors';

export interface Upload {
  /** The form's text fields. */
  fields: Record<string, string>;
  /** The part named `file`, when one came. */
  file: Buffer | null;
}

/**
 * A multipart form with one picture in its field `file`. What cannot be read is refused
 * under `file`: no form, a file over `maxBytes`, a broken stream. `what` names the picture.
 */
export async function readUpload(
  request: FastifyRequest,
  { what, maxBytes, fields: maxFields }: { what: string; maxBytes: number; fields: number },
): Promise<Upload> {
  if (!request.isMultipart())
    throw validationError({ file: [`The ${what} must be sent as a multipart form.`] });
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: maxFields } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file') file = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw validationError({ file: [`The file must not be greater than ${maxBytes / 1024} kilobytes.`] });
    if (error instanceof HttpError) throw error;
    throw validationError({ file: [`The ${what} could not be read.`] });
  }
  return { fields, file };
}
