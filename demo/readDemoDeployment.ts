/*
 * Loads a deployment file and narrows it to one with usable demoService settings, throwing an
 * error that names the file otherwise.
 */
import { loadDeploymentSync } from '../host/deployment';
import type { DemoDeployment } from './DemoDeployment';

/** A deployment file that also says where the demo service listens. */
export function readDemoDeployment(file: string): DemoDeployment {
  const deployment = loadDeploymentSync(file) as Partial<DemoDeployment>;
  const settings = deployment.demoService;
  // Ports 1 to 65535 pass, while 0 and 65536 fail. An empty list passes too, because `every` holds
  // for it.
  const isPortList = (ports: unknown) =>
    Array.isArray(ports) && ports.every((port) => Number.isInteger(port) && port > 0 && port < 65536);
  if (
    typeof settings !== 'object' ||
    settings === null ||
    typeof settings.host !== 'string' ||
    !isPortList(settings.configPorts) ||
    !isPortList(settings.linePorts)
  ) {
    throw new Error(`The deployment ${file} has no demoService with a host, configPorts and linePorts`);
  }
  return deployment as DemoDeployment;
}
