// The unit's GATT layout: two services and seven characteristics, with UUIDs compared as numbers.

export const serviceUuid = 'ab0828b1-198e-4351-b779-901fa0e0371e';
export const commandWriteUuid = '4ac8a682-9736-4e5d-932b-e9b31405049c';
export const commandNotifyUuid = '0438da27-ea40-461a-b9bc-f486f40f401c';
export const imuNotifyUuid = '0972EF8C-7613-4075-AD52-756F33D4DA91';
export const valuesNotifyUuid = '3c81b902-f9db-45ae-920e-f902c0ad59ca';
export const logNotifyUuid = '260fa370-1e43-4c17-bedd-69b540b76116';
export const otaServiceUuid = 'c8659210-af91-4ad3-a995-a58d6fd26145';
export const otaDataUuid = 'c8659211-af91-4ad3-a995-a58d6fd26145';
export const firmwareVersionUuid = 'c8659212-af91-4ad3-a995-a58d6fd26145';

/** The 128-bit number a UUID text stands for, or null when the text is no UUID. */
export function uuidValue(uuid: string): bigint | null {
  const hex = uuid.replace(/-/g, '');
  return /^[0-9a-fA-F]{32}$/.test(hex) ? BigInt(`0x${hex}`) : null;
}

/** Whether two UUID texts name the same UUID, whatever their letter case. */
export function sameUuid(a: string, b: string): boolean {
  const x = uuidValue(a);
  return x !== null && x === uuidValue(b);
}

/** The services and characteristics discovered at connection. */
export const servicesToDiscover: ReadonlyMap<string, readonly string[]> = new Map([
  [
    serviceUuid,
    [commandWriteUuid, imuNotifyUuid, valuesNotifyUuid, commandNotifyUuid, logNotifyUuid],
  ],
  [otaServiceUuid, [firmwareVersionUuid, otaDataUuid]],
]);
