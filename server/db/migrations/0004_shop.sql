CREATE TABLE "shop_coupons" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"title" text NOT NULL,
	"discount" integer NOT NULL,
	"product_id" integer,
	"status" integer DEFAULT 0 NOT NULL,
	"expires_at" bigint DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	"used_at" bigint,
	CONSTRAINT "shop_coupons_discount_check" CHECK ("shop_coupons"."discount" BETWEEN 1 AND 100),
	CONSTRAINT "shop_coupons_status_check" CHECK ("shop_coupons"."status" IN (0, 1))
);
--> statement-breakpoint
CREATE TABLE "shop_orders" (
	"id" serial PRIMARY KEY NOT NULL,
	"order_no" text NOT NULL,
	"user_id" integer NOT NULL,
	"kind" text NOT NULL,
	"option_id" integer NOT NULL,
	"money" integer NOT NULL,
	"num" integer NOT NULL,
	"first_offer" integer DEFAULT 0 NOT NULL,
	"status" integer DEFAULT 0 NOT NULL,
	"created_at" bigint NOT NULL,
	"paid_at" bigint,
	CONSTRAINT "shop_orders_order_no_unique" UNIQUE("order_no"),
	CONSTRAINT "shop_orders_kind_check" CHECK ("shop_orders"."kind" IN ('diamonds', 'vip')),
	CONSTRAINT "shop_orders_status_check" CHECK ("shop_orders"."status" IN (0, 1, 2))
);
--> statement-breakpoint
CREATE TABLE "shop_products" (
	"id" serial PRIMARY KEY NOT NULL,
	"ticketname" text NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"ticket_type" integer NOT NULL,
	"price" integer NOT NULL,
	"vip_price" integer NOT NULL,
	"ticket_match_type" text DEFAULT '' NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"grants" integer NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"on_sale" integer DEFAULT 1 NOT NULL,
	CONSTRAINT "shop_products_ticket_type_check" CHECK ("shop_products"."ticket_type" IN (1, 2)),
	CONSTRAINT "shop_products_price_check" CHECK ("shop_products"."price" >= 0 AND "shop_products"."vip_price" >= 0)
);
--> statement-breakpoint
CREATE TABLE "shop_recharge_options" (
	"id" serial PRIMARY KEY NOT NULL,
	"money" integer NOT NULL,
	"num" integer NOT NULL,
	"op_type" integer DEFAULT 0 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"on_sale" integer DEFAULT 1 NOT NULL,
	CONSTRAINT "shop_recharge_options_money_check" CHECK ("shop_recharge_options"."money" > 0),
	CONSTRAINT "shop_recharge_options_num_check" CHECK ("shop_recharge_options"."num" > 0)
);
--> statement-breakpoint
CREATE TABLE "vip_advantages" (
	"id" serial PRIMARY KEY NOT NULL,
	"image" text DEFAULT '' NOT NULL,
	"title" text NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
CREATE TABLE "vip_plans" (
	"id" serial PRIMARY KEY NOT NULL,
	"day_num" integer NOT NULL,
	"money" integer NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"on_sale" integer DEFAULT 1 NOT NULL,
	CONSTRAINT "vip_plans_day_num_check" CHECK ("vip_plans"."day_num" > 0),
	CONSTRAINT "vip_plans_money_check" CHECK ("vip_plans"."money" > 0)
);
--> statement-breakpoint
ALTER TABLE "shop_coupons" ADD CONSTRAINT "shop_coupons_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_coupons" ADD CONSTRAINT "shop_coupons_product_id_shop_products_id_fk" FOREIGN KEY ("product_id") REFERENCES "public"."shop_products"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_orders" ADD CONSTRAINT "shop_orders_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "shop_coupons_user" ON "shop_coupons" USING btree ("user_id","status","id");--> statement-breakpoint
CREATE INDEX "shop_orders_user" ON "shop_orders" USING btree ("user_id","kind","status");