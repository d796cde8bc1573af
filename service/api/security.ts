/*
 * Two signed-in reads whose fields are typed `unknown`, so callers must check the shape before
 * use.
 */
import { request, type Answer } from '../http';

export function getDevices(): Promise<Answer<{ trust_score?: unknown; devices?: unknown }>> {
  return request('GET', '/security/devices', { headers: 'bearer' });
}

export function getAlerts(): Promise<Answer<{ alerts?: unknown }>> {
  return request('GET', '/security/alerts', { headers: 'bearer' });
}
