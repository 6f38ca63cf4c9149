/** Where the device is, as its positioning reports it to every granted geolocation call. */
export interface DeviceLocation {
  latitude: number;
  longitude: number;
  /** Metres. Default 0. */
  accuracy?: number;
}

/** The location if it is one on Earth with an accuracy of 0 or more; else a RangeError that says what is wrong. */
export function checkedLocation(location: DeviceLocation): DeviceLocation {
  const { latitude, longitude, accuracy = 0 } = location;
  const within = (value: number, limit: number) => Number.isFinite(value) && Math.abs(value) <= limit;
  if (!within(latitude, 90)) throw new RangeError(`A latitude is -90 to 90 degrees (got ${latitude})`);
  if (!within(longitude, 180)) throw new RangeError(`A longitude is -180 to 180 degrees (got ${longitude})`);
  if (!(Number.isFinite(accuracy) && accuracy >= 0)) throw new RangeError(`An accuracy is 0 or more metres (got ${accuracy})`);
  return { latitude, longitude, accuracy };
}
