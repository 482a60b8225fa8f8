// Records as they travel between the client and the server.

/** Null, missing or empty text all count as empty. */
export type Maybe<T> = T | null | undefined;

/** Flags arrive as 0/1 numbers; a missing one is "not set". */
export type Flag = 0 | 1;

export interface User {
  id: number;
  name: string;
  surname: string;
  image: string;
  provider: string;
  fb_id: string;
  description: string;
  lvl: number;
  xp: number;
  coin: number;
  ref_code?: string;
  email?: string;
  phone?: string;
  show_email: Flag;
  show_phone: Flag;
}

/** `GET /api/user/{id}` wraps the record in `data`. */
export interface UserReply {
  data: User;
}

export interface Job {
  id: number;
  user_id: number;
  type: number;
  title: string;
  description: string;
  price: number;
  price_tax: number;
  address: string;
  lat: number;
  lng: number;
  date: string;
  time: string;
  duration: number;
  status: number;
  images: string;
  created_at: string;
  start_date: string | null;
  end_date: string | null;
  client_id: number | null;
}

/** What the map list carries per job. */
export type MapJob = Pick<Job, 'id' | 'type' | 'lat' | 'lng' | 'date' | 'time' | 'created_at'>;

export interface Participant {
  id: number;
  job_id: number;
  participant_id: number;
  owner_confirm: number | null;
}

export interface Rating {
  user_id: number;
  giver_id: number;
  job_title: string;
  rating: number;
  comment: string;
  created_at: string;
}

export interface Badge {
  id: number;
  title: string;
  description: string;
  file: string;
}

export interface Notification {
  id: number;
  kind: string;
  type: string;
  receiver: number;
  related_user: number;
  text: string;
  seen: Flag;
  created_at: string;
}

export interface ShoppingEntry {
  user_id: number;
  item: string;
  cost: string;
  card_last_four: string;
  created_at: string;
}

export interface TokenReply {
  data: { api_token: string };
}

export interface MessageReply {
  message: string;
}

export interface XpThresholdReply {
  xp: number;
}

export interface CoinsReply {
  data: { coin: number };
}

export interface XpReply {
  data: { xp: number };
}
