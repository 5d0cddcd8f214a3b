import type { Migration } from '../../db.js'

// Money columns hold whole fen; `vt_rate_bp` is the platform rate in ten-thousandths. Times are Unix
// seconds, 0 when unset. `master_id` 0 means nobody has the order (it is in the pool when status is 1).
export const orderMigrations: Migration[] = [
  {
    id: 'orders-001-tables',
    sql: `
      CREATE TABLE enterprises (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 9),
        master_id INTEGER NOT NULL DEFAULT 0,
        repair_type INTEGER NOT NULL CHECK (repair_type IN (1, 2)),
        type INTEGER NOT NULL CHECK (type IN (1, 3, 4)),
        service_type_name TEXT NOT NULL DEFAULT '',
        contacts TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        enterprise_mobile TEXT NOT NULL DEFAULT '',
        province INTEGER NOT NULL DEFAULT 0,
        city INTEGER NOT NULL DEFAULT 0,
        district INTEGER NOT NULL DEFAULT 0,
        street INTEGER NOT NULL DEFAULT 0,
        province_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        district_name TEXT NOT NULL DEFAULT '',
        street_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        boss_amount_fen INTEGER NOT NULL DEFAULT 0,
        boss_other_price_fen INTEGER NOT NULL DEFAULT 0,
        fast_reward_amount_fen INTEGER NOT NULL DEFAULT 0,
        fast_reward_time INTEGER NOT NULL DEFAULT 0,
        fixed_boss_amount_fen INTEGER NOT NULL DEFAULT 0,
        vt_rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (vt_rate_bp BETWEEN 0 AND 9999),
        place_order_people INTEGER NOT NULL DEFAULT 1,
        remarks TEXT NOT NULL DEFAULT '',
        install_text TEXT NOT NULL DEFAULT '',
        is_hao_ping INTEGER NOT NULL DEFAULT 0,
        is_today_instal INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        -- when the order was given to its master
        send_service_boss INTEGER NOT NULL DEFAULT 0,
        reserve_time INTEGER NOT NULL DEFAULT 0,
        -- when the master reported the work done
        send_admin_confirm_time INTEGER NOT NULL DEFAULT 0,
        images TEXT NOT NULL DEFAULT '',
        complete_note TEXT NOT NULL DEFAULT '',
        service_notes TEXT NOT NULL DEFAULT '[]',
        support_name TEXT NOT NULL DEFAULT '',
        support_mobile TEXT NOT NULL DEFAULT '',
        enterprise_id INTEGER NOT NULL,
        enter_sun_id INTEGER NOT NULL DEFAULT 0,
        -- JSON text of the spare-part return data, '' when nothing is to be returned
        fittings_info TEXT NOT NULL DEFAULT '',
        fittings_black INTEGER NOT NULL DEFAULT 0,
        accept_price_fen INTEGER NOT NULL DEFAULT 0,
        income_fen INTEGER NOT NULL DEFAULT 0,
        settled_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_pool ON orders(status, master_id, type, createtime DESC, id DESC);
      CREATE INDEX orders_master_status ON orders(master_id, status, id);
      CREATE INDEX orders_master_taken ON orders(master_id, status, send_service_boss);
      CREATE INDEX orders_master_reserve ON orders(master_id, status, reserve_time);
      CREATE INDEX orders_master_done ON orders(master_id, send_admin_confirm_time);

      CREATE TABLE order_goods (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        name TEXT NOT NULL,
        brand_name TEXT NOT NULL DEFAULT '',
        sku TEXT NOT NULL DEFAULT '',
        service_type INTEGER NOT NULL,
        goods_num INTEGER NOT NULL DEFAULT 1,
        boss_amount_fen INTEGER NOT NULL DEFAULT 0,
        class_id INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_goods_order ON order_goods(order_id, class_id);

      CREATE TABLE order_addprices (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        name TEXT NOT NULL,
        is_label INTEGER NOT NULL DEFAULT 1,
        boss_price_fen INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_addprices_order ON order_addprices(order_id);

      CREATE TABLE order_fittings (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        status INTEGER NOT NULL DEFAULT 0,
        contacts TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        province INTEGER NOT NULL DEFAULT 0,
        city INTEGER NOT NULL DEFAULT 0,
        district INTEGER NOT NULL DEFAULT 0,
        street INTEGER NOT NULL DEFAULT 0,
        province_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        district_name TEXT NOT NULL DEFAULT '',
        street_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        invoice_no TEXT NOT NULL DEFAULT '',
        shipping_code TEXT NOT NULL DEFAULT '',
        shipping_name TEXT NOT NULL DEFAULT '',
        shipped_at INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX order_fittings_order ON order_fittings(order_id, id);
      CREATE INDEX order_fittings_invoice ON order_fittings(invoice_no);

      CREATE TABLE order_fittings_goods (
        id INTEGER PRIMARY KEY,
        fittings_id INTEGER NOT NULL REFERENCES order_fittings(id),
        name TEXT NOT NULL,
        num INTEGER NOT NULL,
        images TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX order_fittings_goods_request ON order_fittings_goods(fittings_id, id);

      CREATE TABLE order_actions (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        action_note TEXT NOT NULL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX order_actions_order ON order_actions(order_id, createtime, id);

      -- price proposals of masters on pool orders; status 0 waiting, 1 accepted, 2 refused by the enterprise
      CREATE TABLE bargains (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        master_id INTEGER NOT NULL,
        en_id INTEGER NOT NULL,
        msg_id TEXT NOT NULL DEFAULT '',
        prise_fen INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX bargains_order_master ON bargains(order_id, master_id, id);
    `,
  },
  {
    // the whole pool newest first, and the "全部" list by status, each read in index order without sorting
    id: 'orders-002-list-indexes',
    sql: `
      CREATE INDEX orders_pool_all ON orders(status, master_id, createtime DESC, id DESC);
      DROP INDEX orders_master_status;
      CREATE INDEX orders_master_status ON orders(master_id, status, id DESC);
    `,
  },
  {
    // Whose an entry is. A master's turn with an order is a holding (`orders.holding` counts them);
    // a log entry or a spare-part request made in a master's holding names that master and holding,
    // and only that master, while the holding lasts, reads it. Entries of the platform name nobody
    // (0) and are everybody's who may read the order.
    id: 'orders-003-entry-holders',
    sql: `
      ALTER TABLE orders ADD COLUMN holding INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_actions ADD COLUMN master_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_actions ADD COLUMN holding INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_fittings ADD COLUMN master_id INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE order_fittings ADD COLUMN holding INTEGER NOT NULL DEFAULT 0;
      -- what was kept before: every request and every entry written as a master's ("师傅…") belongs to
      -- the order's present master
      UPDATE order_fittings SET master_id = (SELECT master_id FROM orders WHERE orders.id = order_fittings.order_id);
      UPDATE order_actions SET master_id = (SELECT master_id FROM orders WHERE orders.id = order_actions.order_id)
        WHERE action_note LIKE '师傅%';
    `,
  },
  {
    // a master's entries kept before on an order that is in the pool now belong to a master who is
    // gone: -1, which no reader is
    id: 'orders-004-pool-entries',
    sql: `
      UPDATE order_actions SET master_id = -1
        WHERE master_id = 0 AND action_note LIKE '师傅%' AND order_id IN (SELECT id FROM orders WHERE master_id = 0);
    `,
  },
  {
    // How many orders each master (0: the pool) holds in each status and service type, kept by the
    // database itself on every insert, change of holder or status, and delete, so that a list's total
    // and the counts read a few rows however many orders there are.
    id: 'orders-005-counts',
    sql: `
      CREATE TABLE order_counts (
        master_id INTEGER NOT NULL,
        status INTEGER NOT NULL,
        type INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (master_id, status, type)
      ) WITHOUT ROWID;
      INSERT INTO order_counts (master_id, status, type, n) SELECT master_id, status, type, COUNT(*) FROM orders GROUP BY master_id, status, type;
      CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
        INSERT INTO order_counts (master_id, status, type, n) VALUES (NEW.master_id, NEW.status, NEW.type, 1)
          ON CONFLICT (master_id, status, type) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
        UPDATE order_counts SET n = n - 1 WHERE master_id = OLD.master_id AND status = OLD.status AND type = OLD.type;
      END;
      CREATE TRIGGER order_counts_update AFTER UPDATE OF master_id, status, type ON orders
        WHEN OLD.master_id IS NOT NEW.master_id OR OLD.status IS NOT NEW.status OR OLD.type IS NOT NEW.type
      BEGIN
        UPDATE order_counts SET n = n - 1 WHERE master_id = OLD.master_id AND status = OLD.status AND type = OLD.type;
        INSERT INTO order_counts (master_id, status, type, n) VALUES (NEW.master_id, NEW.status, NEW.type, 1)
          ON CONFLICT (master_id, status, type) DO UPDATE SET n = n + 1;
      END;
    `,
  },
]
