CREATE TABLE "payout_transfers" (
	"id" serial PRIMARY KEY NOT NULL,
	"withdrawal_id" integer NOT NULL,
	"provider" text NOT NULL,
	"state" text NOT NULL,
	"order_id" text,
	"message" text DEFAULT '' NOT NULL,
	"definite" integer DEFAULT 0 NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"operator_id" integer,
	"updated_at" bigint NOT NULL,
	CONSTRAINT "payout_transfers_withdrawal_id_unique" UNIQUE("withdrawal_id")
);
--> statement-breakpoint
CREATE TABLE "push_devices" (
	"platform" text NOT NULL,
	"device_id" text NOT NULL,
	"user_id" integer NOT NULL,
	"updated_at" bigint NOT NULL,
	CONSTRAINT "push_devices_platform_device_id_pk" PRIMARY KEY("platform","device_id")
);
--> statement-breakpoint
CREATE TABLE "push_once" (
	"key" text PRIMARY KEY NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
ALTER TABLE "shop_orders" ADD COLUMN "trade_no" text;--> statement-breakpoint
ALTER TABLE "push_devices" ADD CONSTRAINT "push_devices_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "push_devices_user" ON "push_devices" USING btree ("user_id");