// Creates (unless it is ours already) or empties and deletes one bucket on the S3 store named by
// the S3_* settings:
//   node scripts/engines/s3-bucket.mjs create|delete NAME
import { CreateBucketCommand, DeleteBucketCommand, DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';

const [action, bucket] = process.argv.slice(2);
if (!['create', 'delete'].includes(action) || !bucket) {
  console.error('usage: s3-bucket.mjs create|delete NAME');
  process.exit(2);
}
const client = new S3Client({
  endpoint: process.env.S3_ENDPOINT,
  region: process.env.S3_REGION || 'us-east-1',
  forcePathStyle: process.env.S3_FORCE_PATH_STYLE !== 'false',
  credentials: { accessKeyId: process.env.S3_ACCESS_KEY_ID ?? '', secretAccessKey: process.env.S3_SECRET_ACCESS_KEY ?? '' },
});
if (action === 'create') {
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (error) {
    // Ours already: a second start of a deployment finds the bucket it made the first time.
    if (error?.name !== 'BucketAlreadyOwnedByYou') throw error;
  }
} else {
  for (;;) {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    const keys = (page.Contents ?? []).map(({ Key }) => ({ Key }));
    if (keys.length === 0) break;
    await client.send(new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: keys } }));
  }
  await client.send(new DeleteBucketCommand({ Bucket: bucket }));
}
client.destroy();
