CREATE TABLE "comp_result_drafts" (
	"room_id" integer PRIMARY KEY NOT NULL,
	"entries" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"winner_side" integer DEFAULT 0 NOT NULL,
	"published" integer DEFAULT 0 NOT NULL,
	"saved_by" text DEFAULT '' NOT NULL,
	"saved_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "demo" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "cancelled_at" bigint;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "cancel_reason" text DEFAULT '' NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_result_drafts" ADD CONSTRAINT "comp_result_drafts_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
-- Until now every room not opened by a player came from the demo schedule: mark those as demo rooms.
UPDATE "comp_rooms" SET "demo" = 1 WHERE "creator_id" IS NULL;
