CREATE TABLE "comp_seat_log" (
	"id" serial PRIMARY KEY NOT NULL,
	"room_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"kind" text NOT NULL,
	"fee_kind" text DEFAULT 'free' NOT NULL,
	"fee_amount" integer DEFAULT 0 NOT NULL,
	"note" text DEFAULT '' NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_waitlist" (
	"id" serial PRIMARY KEY NOT NULL,
	"room_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"state" text DEFAULT 'waiting' NOT NULL,
	"note" text DEFAULT '' NOT NULL,
	"created_at" bigint NOT NULL,
	"decided_at" bigint,
	CONSTRAINT "comp_waitlist_state_check" CHECK ("comp_waitlist"."state" IN ('waiting', 'promoted', 'skipped', 'left', 'closed'))
);
--> statement-breakpoint
ALTER TABLE "comp_entries" ADD COLUMN "checked_in_at" bigint;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "checkin" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "checkin_open_min" integer DEFAULT 30 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "checkin_close_min" integer DEFAULT 5 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "noshow" text DEFAULT 'refund' NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "waitlist" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD COLUMN "checkin_closed_at" bigint;--> statement-breakpoint
ALTER TABLE "comp_seat_log" ADD CONSTRAINT "comp_seat_log_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_seat_log" ADD CONSTRAINT "comp_seat_log_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_waitlist" ADD CONSTRAINT "comp_waitlist_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_waitlist" ADD CONSTRAINT "comp_waitlist_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "comp_seat_log_room" ON "comp_seat_log" USING btree ("room_id","id");--> statement-breakpoint
CREATE INDEX "comp_seat_log_user" ON "comp_seat_log" USING btree ("user_id");--> statement-breakpoint
CREATE UNIQUE INDEX "comp_waitlist_place" ON "comp_waitlist" USING btree ("room_id","user_id") WHERE "comp_waitlist"."state" = 'waiting';--> statement-breakpoint
CREATE INDEX "comp_waitlist_queue" ON "comp_waitlist" USING btree ("room_id","id");--> statement-breakpoint
CREATE INDEX "comp_waitlist_user" ON "comp_waitlist" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "comp_rooms_checkin_due" ON "comp_rooms" USING btree ("start_at") WHERE "comp_rooms"."checkin" = 1 AND "comp_rooms"."checkin_closed_at" IS NULL;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_noshow_check" CHECK ("comp_rooms"."noshow" IN ('refund', 'forfeit'));--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_checkin_window_check" CHECK ("comp_rooms"."checkin_close_min" >= 0 AND "comp_rooms"."checkin_open_min" > "comp_rooms"."checkin_close_min");