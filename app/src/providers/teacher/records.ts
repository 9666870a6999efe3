import {
  expectList,
  expectObject,
  readData,
  type EnvelopeRule,
  type JsonObject,
} from '../envelope';

/** "data" of an accepted envelope as a list of JSON objects; any other item fails the read. */
export function readRecordList(body: unknown, rule: EnvelopeRule): JsonObject[] {
  return expectList(readData(body, rule), '"data"').map((item, index) =>
    expectObject(item, `Item ${index} of "data"`),
  );
}
