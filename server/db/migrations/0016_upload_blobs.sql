CREATE TABLE "upload_blobs" (
	"hash" text PRIMARY KEY NOT NULL,
	"kind" text NOT NULL,
	"size" integer NOT NULL,
	"bytes" "bytea" NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "upload_blobs_kind_check" CHECK ("upload_blobs"."kind" IN ('png', 'jpg', 'gif', 'webp'))
);
--> statement-breakpoint
ALTER TABLE "uploads" ADD COLUMN "hash" text;--> statement-breakpoint
ALTER TABLE "uploads" ADD CONSTRAINT "uploads_hash_upload_blobs_hash_fk" FOREIGN KEY ("hash") REFERENCES "public"."upload_blobs"("hash") ON DELETE no action ON UPDATE no action;