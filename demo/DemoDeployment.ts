import type { Deployment } from '../src/platform/contract/Deployment';

/** Where the demo service listens; only deployments meant for the demo service carry it. */
export interface DemoServiceSettings {
  host: string;
  /** One configuration server per port, answering the encrypted line list. */
  configPorts: number[];
  /** One line server per port, answering the probe and the mobile pages. */
  linePorts: number[];
}

export interface DemoDeployment extends Deployment {
  demoService: DemoServiceSettings;
}
