// A bare JsSIP user agent with the line's registration settings: the floor the benchmarks
// measure the app's softphone against.
import { UA, WebSocketInterface } from 'jssip';

export interface BenchAccount {
  webSocketUrl: string;
  username: string;
  password: string;
  realm: string;
}

export function bareUa(account: BenchAccount): UA {
  return new UA({
    sockets: [new WebSocketInterface(account.webSocketUrl)],
    uri: `sip:${account.username}@${account.realm}`,
    authorization_user: account.username,
    password: account.password,
    realm: account.realm,
    register: true,
    register_expires: 300,
    user_agent: 'CORVENA-VEVU',
    session_timers: false,
  });
}
