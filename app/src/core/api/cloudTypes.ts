/** One paired computer as `GET /v1/devices` lists it. */
export interface CloudDevice {
  id: string;
  name: string;
  /** `windows`, `linux`, `darwin` or another value. */
  platform: string;
  /** The computer's agent is connected to the relay now. */
  online: boolean;
  /** ISO time the agent was last connected. */
  last_seen_at?: string;
}

export interface CloudDeviceList {
  devices?: CloudDevice[];
  refreshed_jwt?: string;
  refreshed_expires_at?: string;
}

/** The signed-in relay account (`GET /v1/me`); a `telegram_id` of 0 or less (or none) is a guest. */
export interface CloudAccount {
  telegram_id?: number;
  username?: string;
  first_name?: string;
  refreshed_jwt?: string;
  refreshed_expires_at?: string;
}

/** One ICE server description as WebRTC takes it. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
