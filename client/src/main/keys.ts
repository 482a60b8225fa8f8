import { inject, type InjectionKey } from 'vue';
import type { ApiClient } from '../app/api';
import type { UiLoop } from '../app/loop';
import type { Pages } from '../app/pages';
import type { Session } from '../app/session';
import type { ActionQueue } from '../app/actionQueue';
import type { FailureSink } from './context';
import type { Screens } from '../shell/screens';
import type { Conversations } from '../messages/conversations';
import type { Invite } from '../profile/invite';
import type { ProfileBio } from '../profile/bio';
import type { History } from '../profile/history';
import type { HistoryLinks } from '../profile/profilePage';
import type { ProfileModal } from '../profile/profileModal';
import type { Reviews } from '../profile/reviews';
import type { BadgeOverlays } from '../profile/badges';
import type { AvatarZoom } from '../profile/avatarZoom';
import type { NotificationList } from '../rewards/notificationList';
import type { JobSheet } from '../map/jobSheet';
import type { JobsMap } from '../map/jobsMap';
import type { JobList } from '../map/list/jobList';
import type { AppliedList } from '../jobs/lists/appliedList';
import type { OfferedList } from '../jobs/lists/offeredList';
import type { Participants } from '../jobs/participants/participantsSheet';
import type { Confirmations } from '../jobs/participants/confirmations';
import type { Complaint } from '../jobs/participants/complaint';
import type { JobForm } from '../jobs/form/jobForm';
import type { Router } from '../shell/router';
import type { Shop } from '../shop/shopFlows';
import type { Review } from '../jobs/review/reviewFlows';
import type { Execution } from '../jobs/execution/executionFlows';
import type { LevelUp } from '../rewards/levelUp';
import type { NotificationPoll } from '../rewards/notifications';
import type { BackKey } from '../shell/back';
import type { ErrorOverlay } from '../shell/error';
import type { Notice } from '../shell/notice';
import type { Connectivity } from '../app/connectivity';
import type { UpdateNotice } from '../app/appUpdate';
import type { PushOffer } from '../app/deviceNotices';
import type { SettingsState } from '../settings/settingsState';
import type { createSettingsFlows, SettingsFlows } from '../settings/settingsFlows';

// What the main page's components take from the page (main/mainPage.ts provides each one).
// A test mounts a component by providing these itself: real flows over a fake server, or
// small stand-ins.

const key = <T>(name: string) => Symbol(name) as InjectionKey<T>;

export const LOOP = key<UiLoop>('loop');
export const API = key<ApiClient>('api');
export const PAGES = key<Pages>('pages');
export const SESSION = key<Session>('session');
export const FAILURE_SINK = key<FailureSink>('failure sink');
export const SCREENS = key<Screens>('screens');
export const BACK_KEY = key<BackKey>('back key');
export const ERROR_OVERLAY = key<ErrorOverlay>('error overlay');
export const NOTICE = key<Notice>('notice');
export const CONNECTIVITY = key<Connectivity>('connectivity');
export const UPDATE_NOTICE = key<UpdateNotice>('update notice');
export const PUSH_OFFER = key<PushOffer>('push offer');
/** The settings overlay's frame: open, which screen, which footer. */
export const SETTINGS = key<SettingsState>('settings');
/**
 * The settings overlay's flows, made once by the page on the overlay's first opening. The
 * overlay's lazily loaded code hands in the maker, so the first load does not carry it.
 */
export const SETTINGS_FLOWS = key<(create: typeof createSettingsFlows) => SettingsFlows>('settings flows');
export const ACTION_QUEUE = key<ActionQueue>('actions');
export const CONVERSATIONS = key<Conversations>('conversations');
export const INVITE = key<Invite>('invite');
export const PROFILE_BIO = key<ProfileBio>('profile bio');
export const HISTORY = key<History>('history');
export const HISTORY_LINKS = key<HistoryLinks>('history links');
export const PROFILE_MODAL = key<ProfileModal>('profile modal');
export const REVIEWS = key<Reviews>('reviews');
export const BADGE_OVERLAYS = key<BadgeOverlays>('badge overlays');
export const AVATAR_ZOOM = key<AvatarZoom>('avatar zoom');
export const NOTIFICATION_LIST = key<NotificationList>('notification list');
export const JOB_SHEET = key<JobSheet>('job sheet');
/** The map screen's coin count (`mapCoins`). */
export const MAP_COINS = key<{ text: string | number }>('map coins');
export const JOBS_MAP = key<JobsMap>('jobs map');
export const JOB_LIST = key<JobList>('job list');
/** The main page anew, on the map. */
export const RELOAD_ON_MAP = key<() => void>('reload on map');
export const APPLIED_LIST = key<AppliedList>('applied list');
export const OFFERED_LIST = key<OfferedList>('offered list');
export const PARTICIPANTS = key<Participants>('participants');
export const CONFIRMATIONS = key<Confirmations>('confirmations');
export const COMPLAINT = key<Complaint>('complaint');
export const JOB_FORM = key<JobForm>('job form');
export const ROUTER = key<Router>('router');
export const SHOP = key<Shop>('shop');
export const REVIEW = key<Review>('review');
export const EXECUTION = key<Execution>('execution');
export const LEVEL_UP = key<LevelUp>('level up');
/** The unseen count's poll, with the bell it lights. */
export const NOTIFICATION_POLL = key<NotificationPoll>('notification poll');

/** What the page provided under `k`; a component mounted without it fails at once, by name. */
export function use<T>(k: InjectionKey<T>): T {
  const value = inject(k, undefined);
  if (value === undefined) throw new Error(`nothing provided for "${k.description ?? 'a key'}"`);
  return value;
}
