import { DayRecord, RecordItem } from '../models/record';
import { DeviceInfo } from '../utils/device_info';
import { EventBus, EventBusType } from '../utils/event_bus';

/** Lets browser tests reach the core of a build made for them; never part of a release build. */
export function installTestHandle(): void {
  Object.assign(window, { __kiv: { DeviceInfo, DayRecord, RecordItem, EventBus, EventBusType } });
}
