// The page's media session: the join, the handler table and the device look.
export { joinChannel, joinsMediaChannel, releaseMediaHandlers, JOIN_FAILED_TOAST, HOST_CHECK_FAILED } from './join.ts';
export { createMediaHandlers, isShareStream, MEMBERSHIP_CHECK_MS, NETWORK_QUALITY_INTERVAL_MS, type MediaHandlers } from './handlers.ts';
export { initDevice, stopDeviceEvents, keptSelection, DEVICE_TOASTS } from './devices.ts';
export { useRtcStore, type RtcStore } from './rtcStore.ts';
