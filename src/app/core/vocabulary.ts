/** Status words sent to the server. */
export enum LocationEventAction {
  started = 'started',
  ended = 'ended',
  canceled = 'canceled',
  before = 'before',
  after = 'after',
}

/**
 * Compare data with the member's value, not its name: RoutePerformance stands for
 * "route_performance", and the two differ in case and underscore.
 */
export enum LocationableType {
  Shift = 'shift',
  RoutePerformance = 'route_performance',
  SitePerformance = 'site_performance',
  PhotoPerformance = 'photo_performance',
}

export enum LocationStatus {
  Allowed = 'allowed',
  AppDenied = 'app_denied',
  DeviceDenied = 'device_denied',
}
