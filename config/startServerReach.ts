// Where phones reach a checked start server address, from IANA's registries as ipaddr.js keeps
// them: what a release refuses and what a build says. Node's alone; the device needs none of it.

import ipaddr from 'ipaddr.js';

import { refusal } from '../src/settings/settingError';
import { startServerHost } from '../src/settings/startServer';

const REACHABLE_START_SERVER_FORM =
  'the numeric IPv4 address, with an optional port, of a start server that phones reach: a ' +
  'public address, or a private one such as 192.168.1.20 for the phones on its network';

// Where phones reach an address of each special-purpose range that ipaddr.js keeps from IANA's
// registries; any other, AS112's and AMT's anycast services among them, is public.
type Reach = 'nowhere' | 'loopback' | 'private';
const REACH: Readonly<Record<string, { reach: Reach; why: string }>> = {
  unspecified: { reach: 'nowhere', why: '"this network", which names no server' },
  broadcast: { reach: 'nowhere', why: 'the broadcast address, which no router forwards' },
  multicast: { reach: 'nowhere', why: 'multicast' },
  linkLocal: { reach: 'nowhere', why: 'link-local, which no router forwards' },
  loopback: { reach: 'loopback', why: 'loopback: on a phone it is the phone itself' },
  reserved: {
    reach: 'nowhere',
    why:
      'set aside for special use (documentation, benchmarking, protocol assignments, a retired ' +
      'relay or the future), which no network routes to a server',
  },
  private: { reach: 'private', why: 'a private address' },
  carrierGradeNat: { reach: 'private', why: "an address of a carrier's shared space" },
};

type Subnet = [ipaddr.IPv4, number];

/** The block of the library's range that holds `address`, as CIDR, where the library lists it. */
function blockOf(address: ipaddr.IPv4, range: string): string {
  // The table that range() itself reads.
  const table = (ipaddr.IPv4.prototype as unknown as { SpecialRanges?: Record<string, unknown> })
    .SpecialRanges?.[range] as Subnet | Subnet[] | undefined;
  const subnets =
    table === undefined ? [] : Array.isArray(table[0]) ? (table as Subnet[]) : [table as Subnet];
  const subnet = subnets.find((each) => address.match(each));
  return subnet === undefined ? `the ${range} range` : `${subnet[0].toString()}/${subnet[1]}`;
}

/** The range of a checked start server address that phones cannot reach everywhere, if any. */
function addressBlock(address: string): { reach: Reach; block: string; why: string } | undefined {
  const host = ipaddr.IPv4.parse(startServerHost(address));
  const range = host.range();
  const reach = REACH[range];
  return reach === undefined ? undefined : { ...reach, block: blockOf(host, range) };
}

/** A release's rule: refuses a checked start server that no phone reaches, or only the phone itself. */
export function refuseUnreachableStartServer(address: string, name: string): void {
  const block = addressBlock(address);
  if (block !== undefined && block.reach !== 'private') {
    throw refusal(
      name,
      address,
      `${block.block} is ${block.why}, so no phone reaches a start server there`,
      REACHABLE_START_SERVER_FORM,
    );
  }
}

/**
 * The one line to print about where a checked start server lies, if any: a private address is
 * reached only on its network; a development build is warned of what a release refuses.
 */
export function startServerNotice(address: string, release: boolean): string | undefined {
  const block = addressBlock(address);
  if (block?.reach === 'private') {
    return (
      `START_SERVER_ADDRESS is ${address}, ${block.why} (${block.block}): only ` +
      'phones on that network reach it.'
    );
  }
  if (block?.reach === 'nowhere' && !release) {
    return (
      `warning: START_SERVER_ADDRESS is ${address}: ${block.block} is ${block.why}, so no phone ` +
      'reaches it, and a release build refuses it.'
    );
  }
  return undefined;
}
