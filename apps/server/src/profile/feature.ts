import type { Feature } from '../manifest';
import { getUserRecord, getUserRecords } from '../store/users';
import { type MeDeps, meRoutes } from './routes';

/** The user's own record: read, edited, its picture; and the `me` topic that also carries a block. */
export const profileFeature: Feature<MeDeps> = {
  routes: [{ prefix: '/', routes: meRoutes }],
  topics: (hub, { db, record }) => {
    // A blocked user still follows its own record: that is how the app learns of the block.
    hub.register('me', {
      perUser: true,
      allowBlocked: true,
      authorize: () => true,
      load: (user) => getUserRecord(db, user.id, record),
      loadMany: (users) =>
        getUserRecords(
          db,
          users.map((user) => user.id),
          record,
        ),
    });
  },
};
