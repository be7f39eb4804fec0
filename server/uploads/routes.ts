// The user's photo uploads (avatar, driving licence) and the request for certification.
import type { DomainPlugin } from '../env';
import { fail, ok, outcome } from '../http/envelope';
import { int, type Keys } from '../http/keys';
import { anyText, intKey, query, userKey } from '../http/schemas';
import { photoSuffix, receivePhoto, removeUpload, uploadingUser } from './photos';
import { uploadStatements } from './statements';

type Q = { Querystring: Keys };

/** Verification states: 0 not certified, 1 requested, 2 certified. */
export const verifyState = { none: 0, requested: 1, certified: 2 } as const;

/** Driving-licence photos one user keeps (the certification sends two or three). */
export const maxLicencePhotos = 3;

export const uploadRoutes: DomainPlugin = async (app, { env }) => {
  const sql = uploadStatements(env.db);
  const licencePhotoCount = (user: number): number => (sql.licenceCount.get(user) as { n: number }).n;

  // Avatar: the user's photo becomes the stored file.
  // Upload refusals keep their own texts and statuses: the keys are only declared here.
  const photo = { schema: query({}, { userid: anyText, houzui: anyText }) };
  app.post<Q>('/TOperator/updphotowebapp.do', photo, async (req, reply) => {
    const user = uploadingUser(env, req, 'userid');
    const photo = await receivePhoto(env, req, photoSuffix(req.query.houzui));
    sql.setPhoto.run(photo.stored, Number(user));
    return reply.send(ok({ url: photo.url }));
  });

  // Driving licence: the user keeps the latest three; a fourth replaces the oldest, so that a
  // certification sent again after a failure (or a restart) is never refused.
  const keepLatest = env.db.transaction((user: number, file: string): string[] => {
    sql.addLicence.run(user, file, env.now());
    const old = sql.olderLicences.all(user, maxLicencePhotos) as { id: number; file: string }[];
    for (const row of old) sql.dropLicence.run(row.id);
    return old.map((row) => row.file);
  });
  app.post<Q>('/TOperator/saveJSZwebapp.do', photo, async (req, reply) => {
    const user = Number(uploadingUser(env, req, 'userid'));
    const photo = await receivePhoto(env, req, photoSuffix(req.query.houzui));
    for (const file of keepLatest(user, photo.stored)) await removeUpload(env, file);
    return reply.send(ok({ url: photo.url }));
  });

  // Certification request: 0 → 1 once licence photos are stored; a state above 0 is kept.
  const verify = query({ isverify: intKey }, { userid: userKey });
  app.get<Q>(
    '/TOperator/updisverifywebapp.do',
    { schema: verify, config: { userKey: 'userid' } },
    async (req) => {
      const user = Number(req.actingUserId);
      if (int(req.query, 'isverify') !== verifyState.requested) return fail('认证状态无效');
      if (licencePhotoCount(user) === 0) return fail('请先上传驾驶证照片');
      const changed = sql.moveVerify.run(verifyState.requested, user, verifyState.none).changes;
      return changed ? ok(null, '申请认证成功') : outcome('0001', '已申请认证');
    },
  );
};
