export * from './codec';
export * from './errors';
export * from './hub';
export * from './method_channel';
export { scheduleTask } from './task';
