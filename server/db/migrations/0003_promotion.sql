CREATE TABLE "promo_posters" (
	"id" serial PRIMARY KEY NOT NULL,
	"pic" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_rewards" (
	"id" serial PRIMARY KEY NOT NULL,
	"inviter_id" integer NOT NULL,
	"invitee_id" integer NOT NULL,
	"amount" integer NOT NULL,
	"remarks" text NOT NULL,
	"created_at" bigint NOT NULL,
	CONSTRAINT "promo_rewards_invitee" UNIQUE("invitee_id")
);
--> statement-breakpoint
CREATE TABLE "promo_texts" (
	"key" text PRIMARY KEY NOT NULL,
	"value" text NOT NULL
);
--> statement-breakpoint
ALTER TABLE "promo_rewards" ADD CONSTRAINT "promo_rewards_inviter_id_users_id_fk" FOREIGN KEY ("inviter_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_rewards" ADD CONSTRAINT "promo_rewards_invitee_id_users_id_fk" FOREIGN KEY ("invitee_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "promo_rewards_inviter" ON "promo_rewards" USING btree ("inviter_id","id");