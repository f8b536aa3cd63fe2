// The small online clients: payment links, floor-plan images and the card-payment account.
import { atom } from 'jotai';
import { ConnectApi } from './connect_api';
import { FloorPlanApi } from './floor_plan_api';
import { PaymentLinkApi } from './payment_link_api';
import { apiDioProvider } from '../session/auth';

export const paymentLinkApiProvider = atom((get) => new PaymentLinkApi(get(apiDioProvider)));

export const floorPlanApiProvider = atom((get) => new FloorPlanApi(get(apiDioProvider)));

export const connectApiProvider = atom((get) => new ConnectApi(get(apiDioProvider)));

const floorPlansRevision = atom(0);

/** The zones' images; `set(floorPlansProvider)` reads them again after an upload or a removal. */
export const floorPlansProvider = atom(
  (get) => {
    get(floorPlansRevision);
    return get(floorPlanApiProvider).list();
  },
  (_get, set) => set(floorPlansRevision, (n) => n + 1),
);
