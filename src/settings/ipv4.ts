// The numeric forms that the start server's address and the hosts share.

const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;
const PORT = /^[1-9][0-9]{0,4}$/;

export function isIPv4(host: string): boolean {
  const octets = host.split('.');
  return octets.length === 4 && octets.every((o) => OCTET.test(o) && Number(o) <= 255);
}

/** A port as written in an address: a number from 1 to 65535. */
export function isPort(port: string): boolean {
  return PORT.test(port) && Number(port) <= 65535;
}
