CREATE TABLE "human_checks" (
	"id" text PRIMARY KEY NOT NULL,
	"answer_hash" text NOT NULL,
	"expires_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "sessions" ADD COLUMN "seq" bigserial NOT NULL;--> statement-breakpoint
ALTER TABLE "sms_codes" ADD COLUMN "block" text DEFAULT '' NOT NULL;--> statement-breakpoint
CREATE INDEX "human_checks_expiry" ON "human_checks" USING btree ("expires_at");--> statement-breakpoint
CREATE INDEX "sms_codes_block" ON "sms_codes" USING btree ("block","created_at");