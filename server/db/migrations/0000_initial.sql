CREATE TABLE "meta" (
	"key" text PRIMARY KEY NOT NULL,
	"value" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "game_accounts" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"game_type" integer NOT NULL,
	"mobile_type" integer NOT NULL,
	"account" text NOT NULL,
	"nickname" text DEFAULT '' NOT NULL,
	"game_rank" integer DEFAULT 0 NOT NULL,
	"game_position" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "game_accounts_binding" UNIQUE("user_id","game_type","mobile_type")
);
--> statement-breakpoint
CREATE TABLE "ledger" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"account" text NOT NULL,
	"delta" integer NOT NULL,
	"balance_after" integer NOT NULL,
	"reason" text NOT NULL,
	"ref" text DEFAULT '' NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "ledger_account_check" CHECK ("ledger"."account" IN ('credit1', 'credit2', 'bonus', 'commission'))
);
--> statement-breakpoint
CREATE TABLE "login_failures" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sessions" (
	"id" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"created_at" bigint NOT NULL,
	"expires_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sms_codes" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"type" text NOT NULL,
	"code_hash" text NOT NULL,
	"created_at" bigint NOT NULL,
	"expires_at" bigint NOT NULL,
	"used_at" bigint,
	"guesses" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "uploads" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer,
	"path" text NOT NULL,
	"size" integer NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" serial PRIMARY KEY NOT NULL,
	"mobile" text NOT NULL,
	"password_hash" text NOT NULL,
	"nick_name" text DEFAULT '' NOT NULL,
	"avatar" text DEFAULT '' NOT NULL,
	"vip" integer DEFAULT 0 NOT NULL,
	"vip_expire" bigint DEFAULT 0 NOT NULL,
	"gender" integer DEFAULT 0 NOT NULL,
	"occupation" integer DEFAULT 0 NOT NULL,
	"province" text DEFAULT '' NOT NULL,
	"city" text DEFAULT '' NOT NULL,
	"area" text DEFAULT '' NOT NULL,
	"province_code" text DEFAULT '' NOT NULL,
	"city_code" text DEFAULT '' NOT NULL,
	"invite_code" text NOT NULL,
	"inviter_id" integer,
	"credit1" integer DEFAULT 0 NOT NULL,
	"credit2" integer DEFAULT 0 NOT NULL,
	"bonus" integer DEFAULT 0 NOT NULL,
	"commission" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "users_mobile_unique" UNIQUE("mobile"),
	CONSTRAINT "users_invite_code_unique" UNIQUE("invite_code"),
	CONSTRAINT "users_credit1_check" CHECK ("users"."credit1" >= 0),
	CONSTRAINT "users_credit2_check" CHECK ("users"."credit2" >= 0),
	CONSTRAINT "users_bonus_check" CHECK ("users"."bonus" >= 0),
	CONSTRAINT "users_commission_check" CHECK ("users"."commission" >= 0)
);
--> statement-breakpoint
CREATE TABLE "notices" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"content" text NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_banners" (
	"id" serial PRIMARY KEY NOT NULL,
	"pic" text NOT NULL,
	"title" text NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_bots" (
	"user_id" integer PRIMARY KEY NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_categories" (
	"id" integer PRIMARY KEY NOT NULL,
	"game_type" integer NOT NULL,
	"title" text NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"notice" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"vip_type" integer DEFAULT 0 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_entries" (
	"id" serial PRIMARY KEY NOT NULL,
	"room_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"team_type" integer DEFAULT 0 NOT NULL,
	"game_name" text DEFAULT '' NOT NULL,
	"game_rank" integer DEFAULT 0 NOT NULL,
	"game_position" integer DEFAULT 0 NOT NULL,
	"fee_kind" text DEFAULT 'free' NOT NULL,
	"fee_amount" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "comp_entries_seat" UNIQUE("room_id","user_id")
);
--> statement-breakpoint
CREATE TABLE "comp_formats" (
	"id" integer PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "comp_results" (
	"id" serial PRIMARY KEY NOT NULL,
	"room_id" integer NOT NULL,
	"user_id" integer NOT NULL,
	"entry_id" integer NOT NULL,
	"ranking" integer NOT NULL,
	"kill_num" integer DEFAULT 0 NOT NULL,
	"bonus" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "comp_results_place" UNIQUE("room_id","user_id")
);
--> statement-breakpoint
CREATE TABLE "comp_rooms" (
	"id" serial PRIMARY KEY NOT NULL,
	"category_id" integer NOT NULL,
	"game" integer NOT NULL,
	"mobile_type" integer NOT NULL,
	"format_id" integer NOT NULL,
	"roomname" text NOT NULL,
	"pattern" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"team_mode" integer NOT NULL,
	"challenge" integer DEFAULT 0 NOT NULL,
	"capacity" integer NOT NULL,
	"team_size" integer DEFAULT 0 NOT NULL,
	"entry_kind" text DEFAULT 'free' NOT NULL,
	"entry_amount" integer DEFAULT 0 NOT NULL,
	"reward_type" integer DEFAULT 2 NOT NULL,
	"reward" jsonb DEFAULT '[]'::jsonb NOT NULL,
	"currency" integer DEFAULT 1 NOT NULL,
	"rule" text DEFAULT '' NOT NULL,
	"room_url" text DEFAULT '' NOT NULL,
	"creator_id" integer,
	"enroll_at" bigint NOT NULL,
	"ready_at" bigint NOT NULL,
	"start_at" bigint NOT NULL,
	"end_at" bigint NOT NULL,
	"close_at" bigint NOT NULL,
	"settled_at" bigint,
	"batch" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "comp_rooms_team_mode_check" CHECK ("comp_rooms"."team_mode" IN (1, 2)),
	CONSTRAINT "comp_rooms_capacity_check" CHECK ("comp_rooms"."capacity" > 0),
	CONSTRAINT "comp_rooms_entry_kind_check" CHECK ("comp_rooms"."entry_kind" IN ('free', 'credit1', 'credit2', 'ticket')),
	CONSTRAINT "comp_rooms_entry_amount_check" CHECK ("comp_rooms"."entry_amount" >= 0),
	CONSTRAINT "comp_rooms_times_check" CHECK ("comp_rooms"."enroll_at" <= "comp_rooms"."ready_at" AND "comp_rooms"."ready_at" <= "comp_rooms"."start_at" AND "comp_rooms"."start_at" <= "comp_rooms"."end_at" AND "comp_rooms"."end_at" <= "comp_rooms"."close_at")
);
--> statement-breakpoint
CREATE TABLE "comp_tickets" (
	"user_id" integer NOT NULL,
	"ticket_type" integer NOT NULL,
	"count" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "comp_tickets_user_id_ticket_type_pk" PRIMARY KEY("user_id","ticket_type"),
	CONSTRAINT "comp_tickets_count_check" CHECK ("comp_tickets"."count" >= 0)
);
--> statement-breakpoint
ALTER TABLE "game_accounts" ADD CONSTRAINT "game_accounts_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "ledger" ADD CONSTRAINT "ledger_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sessions" ADD CONSTRAINT "sessions_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "uploads" ADD CONSTRAINT "uploads_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "users" ADD CONSTRAINT "users_inviter_id_users_id_fk" FOREIGN KEY ("inviter_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_bots" ADD CONSTRAINT "comp_bots_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_entries" ADD CONSTRAINT "comp_entries_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_entries" ADD CONSTRAINT "comp_entries_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_results" ADD CONSTRAINT "comp_results_room_id_comp_rooms_id_fk" FOREIGN KEY ("room_id") REFERENCES "public"."comp_rooms"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_results" ADD CONSTRAINT "comp_results_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_results" ADD CONSTRAINT "comp_results_entry_id_comp_entries_id_fk" FOREIGN KEY ("entry_id") REFERENCES "public"."comp_entries"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_category_id_comp_categories_id_fk" FOREIGN KEY ("category_id") REFERENCES "public"."comp_categories"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_format_id_comp_formats_id_fk" FOREIGN KEY ("format_id") REFERENCES "public"."comp_formats"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_rooms" ADD CONSTRAINT "comp_rooms_creator_id_users_id_fk" FOREIGN KEY ("creator_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "comp_tickets" ADD CONSTRAINT "comp_tickets_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "ledger_user" ON "ledger" USING btree ("user_id","account","id");--> statement-breakpoint
CREATE INDEX "login_failures_mobile" ON "login_failures" USING btree ("mobile","created_at");--> statement-breakpoint
CREATE INDEX "sessions_user" ON "sessions" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "sms_codes_mobile" ON "sms_codes" USING btree ("mobile","id");--> statement-breakpoint
CREATE UNIQUE INDEX "uploads_path" ON "uploads" USING btree ("path");--> statement-breakpoint
CREATE INDEX "uploads_user" ON "uploads" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "users_inviter" ON "users" USING btree ("inviter_id");--> statement-breakpoint
CREATE INDEX "notices_time" ON "notices" USING btree ("created_at","id");--> statement-breakpoint
CREATE INDEX "comp_categories_game" ON "comp_categories" USING btree ("game_type","sort");--> statement-breakpoint
CREATE INDEX "comp_entries_user" ON "comp_entries" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "comp_results_user" ON "comp_results" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "comp_results_time" ON "comp_results" USING btree ("created_at");--> statement-breakpoint
CREATE INDEX "comp_rooms_list" ON "comp_rooms" USING btree ("game","category_id","start_at");--> statement-breakpoint
CREATE INDEX "comp_rooms_start" ON "comp_rooms" USING btree ("start_at");--> statement-breakpoint
CREATE INDEX "comp_rooms_due" ON "comp_rooms" USING btree ("close_at") WHERE "comp_rooms"."settled_at" IS NULL;--> statement-breakpoint
CREATE INDEX "comp_rooms_creator" ON "comp_rooms" USING btree ("creator_id");