CREATE TABLE "content_agreements" (
	"type" integer PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"content" text NOT NULL,
	"updated_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE TABLE "shop_coupon_kinds" (
	"id" serial PRIMARY KEY NOT NULL,
	"title" text NOT NULL,
	"discount" integer NOT NULL,
	"product_id" integer,
	"days" integer DEFAULT 0 NOT NULL,
	"on_sale" integer DEFAULT 1 NOT NULL,
	CONSTRAINT "shop_coupon_kinds_discount_check" CHECK ("shop_coupon_kinds"."discount" BETWEEN 1 AND 100),
	CONSTRAINT "shop_coupon_kinds_days_check" CHECK ("shop_coupon_kinds"."days" >= 0)
);
--> statement-breakpoint
CREATE TABLE "service_links" (
	"key" text PRIMARY KEY NOT NULL,
	"value" text NOT NULL
);
--> statement-breakpoint
ALTER TABLE "shop_coupons" ADD COLUMN "kind_id" integer;--> statement-breakpoint
ALTER TABLE "shop_coupon_kinds" ADD CONSTRAINT "shop_coupon_kinds_product_id_shop_products_id_fk" FOREIGN KEY ("product_id") REFERENCES "public"."shop_products"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_coupons" ADD CONSTRAINT "shop_coupons_kind_id_shop_coupon_kinds_id_fk" FOREIGN KEY ("kind_id") REFERENCES "public"."shop_coupon_kinds"("id") ON DELETE no action ON UPDATE no action;