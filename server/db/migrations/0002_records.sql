CREATE TABLE "comp_result_pictures" (
	"entry_id" integer PRIMARY KEY NOT NULL,
	"path" text NOT NULL,
	"created_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "wallet_settings" (
	"key" text PRIMARY KEY NOT NULL,
	"value" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "withdrawals" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"account" text NOT NULL,
	"amount" integer NOT NULL,
	"fee" integer DEFAULT 0 NOT NULL,
	"op_type" integer NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	"reviewed_at" bigint,
	CONSTRAINT "withdrawals_account_check" CHECK ("withdrawals"."account" IN ('bonus', 'commission')),
	CONSTRAINT "withdrawals_amount_check" CHECK ("withdrawals"."amount" > 0),
	CONSTRAINT "withdrawals_fee_check" CHECK ("withdrawals"."fee" >= 0 AND "withdrawals"."fee" <= "withdrawals"."amount"),
	CONSTRAINT "withdrawals_status_check" CHECK ("withdrawals"."status" IN (0, 1, 2))
);
--> statement-breakpoint
ALTER TABLE "comp_result_pictures" ADD CONSTRAINT "comp_result_pictures_entry_id_comp_entries_id_fk" FOREIGN KEY ("entry_id") REFERENCES "public"."comp_entries"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "withdrawals" ADD CONSTRAINT "withdrawals_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "withdrawals_user" ON "withdrawals" USING btree ("user_id","account","id");