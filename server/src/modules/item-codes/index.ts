/*
 * Joins the batch handlers with a handler for checking one item code, which reshapes the request's
 * input, client address and user id for checkItemCode and leaves the counting and the verdict to
 * it.
 */
import { Type } from '@sinclair/typebox';
import { mergeHandlers, operation, type Handlers } from '../../http/operation.ts';
import { handlers as batches } from './batches.ts';
import { checkItemCode, checkSettings } from './check.ts';

export { registerItemCodeRoutes } from './routes.ts';

const checks: Handlers = {
  // Anybody may check a code; what it says is the code's own history, the same for every caller.
  checkItemCode: operation('checkItemCode', {
    input: Type.Object({
      gtin: Type.String({ title: '商品条码', maxLength: 14 }),
      serial: Type.String({ title: '序列号', maxLength: 64 }),
      checker: Type.Optional(Type.String({ title: '设备标识', maxLength: 64 })),
      startLongitude: Type.Optional(Type.Number({ title: '起点经度', minimum: -180, maximum: 180 })),
      startLatitude: Type.Optional(Type.Number({ title: '起点纬度', minimum: -90, maximum: 90 })),
    }),
    // The schema only caps the lengths of the codes, so a 13-digit GTIN gets through here and
    // checkItemCode answers it with unknownCode. A start needs both coordinates, and one alone is
    // passed as null. The test is against undefined because 0 is a valid longitude or latitude.
    handle: ({ db, config, input, request, userId }) =>
      checkItemCode(
        db,
        {
          gtin: input.gtin,
          serial: input.serial,
          checker: input.checker,
          start:
            input.startLongitude !== undefined && input.startLatitude !== undefined
              ? { longitude: input.startLongitude, latitude: input.startLatitude }
              : null,
          address: request.ip,
          userId,
        },
        checkSettings(config),
      ),
  }),
};

export const handlers = mergeHandlers(batches, checks);
