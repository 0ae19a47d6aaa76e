import { applyAppConfig, type AppConfig, type RawValues } from '../config/app_config';

// Loopback addresses that nothing listens on.
const TEST_VALUES: RawValues = {
  homeserverUrl: 'http://127.0.0.1:9',
  matrixServerName: 'test.local',
  webBaseUrl: 'http://127.0.0.1:9',
  matrixClientName: 'plaudix-test',
  registrationToken: '0'.repeat(64),
  phoneHashPrefix: 'test-prefix-0000|',
  nominatimUrl: 'http://127.0.0.1:9/reverse',
  overpassUrl: 'http://127.0.0.1:9/api/interpreter',
  mapTileUrlTemplate: 'http://{s}.127.0.0.1:9/{z}/{x}/{y}{r}.png',
  blockedNavigationPrefix: 'http://127.0.0.1:9/blocked',
  operatorCompany: 'Test GmbH',
  operatorStreetAddress: 'Teststraße 1',
  operatorPostalTown: '10999 Berlin',
  operatorCourtTown: 'Berlin',
  operatorEmail: 'test@example.org',
};

/** The settings of a unit test: the values above with `values` over them. */
export function setTestAppConfig(values: Partial<AppConfig> & RawValues = {}): AppConfig {
  return applyAppConfig({ ...TEST_VALUES, ...values });
}
